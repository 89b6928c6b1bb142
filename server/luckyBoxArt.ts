// The four pictures of the number-pick result box that the app reads from the object storage (its settings point
// at /oss/luckybox/<name>), drawn here and served by the number-pick feature.

const LAYERS: Record<string, string> = {
  // the warm glow behind the bag
  'layer1.svg': `<svg xmlns="http://www.w3.org/2000/svg" width="760" height="760" viewBox="0 0 380 380">
  <defs>
    <radialGradient id="g" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#fff2b3" stop-opacity="0.95"/>
      <stop offset="0.35" stop-color="#ffb23c" stop-opacity="0.7"/>
      <stop offset="0.7" stop-color="#ff6a2b" stop-opacity="0.25"/>
      <stop offset="1" stop-color="#ff4d1f" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <circle cx="190" cy="190" r="190" fill="url(#g)"/>
</svg>`,
  // rays around the bag
  'layer2.svg': `<svg xmlns="http://www.w3.org/2000/svg" width="760" height="760" viewBox="0 0 380 380">
  <defs>
    <radialGradient id="f" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0.25" stop-color="#fff7cc" stop-opacity="0.85"/>
      <stop offset="1" stop-color="#fff7cc" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <g fill="url(#f)">${Array.from({ length: 16 }, (_, i) =>
    `<path d="M190 190 L${(190 + 200 * Math.cos(((i * 22.5 - 4) * Math.PI) / 180)).toFixed(1)} ${(190 + 200 * Math.sin(((i * 22.5 - 4) * Math.PI) / 180)).toFixed(1)} L${(190 + 200 * Math.cos(((i * 22.5 + 4) * Math.PI) / 180)).toFixed(1)} ${(190 + 200 * Math.sin(((i * 22.5 + 4) * Math.PI) / 180)).toFixed(1)} Z"/>`).join('')}</g>
</svg>`,
  // the cloud the bag stands on
  'layer4.svg': `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="180" viewBox="0 0 300 90">
  <defs>
    <linearGradient id="c" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#fff8e6"/><stop offset="1" stop-color="#ffd9a8"/>
    </linearGradient>
  </defs>
  <path d="M20 70 Q6 52 30 44 Q34 22 62 30 Q78 8 108 24 Q130 6 158 22 Q186 4 208 26 Q238 14 248 36 Q284 34 280 58 Q296 72 270 80 L34 80 Q10 82 20 70 Z" fill="url(#c)" stroke="#f0a64a" stroke-width="3"/>
  <path d="M60 62 q14 -10 28 0 M130 58 q14 -10 28 0 M200 62 q14 -10 28 0" fill="none" stroke="#f5b766" stroke-width="3" stroke-linecap="round"/>
</svg>`,
  // the ribbon over the bag
  'layer5.svg': `<svg xmlns="http://www.w3.org/2000/svg" width="560" height="140" viewBox="0 0 280 70">
  <defs>
    <linearGradient id="r" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ff6f52"/><stop offset="1" stop-color="#d7261a"/>
    </linearGradient>
  </defs>
  <path d="M8 22 L40 18 L40 58 L8 62 L20 42 Z M272 22 L240 18 L240 58 L272 62 L260 42 Z" fill="#a8170f"/>
  <path d="M34 12 Q140 -2 246 12 L246 52 Q140 38 34 52 Z" fill="url(#r)" stroke="#ffd24a" stroke-width="3"/>
  <text x="140" y="40" font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif" font-size="24" font-weight="900" fill="#fff3b0" text-anchor="middle" letter-spacing="6">幸运福袋</text>
</svg>`,
}

/** The picture of a file name under /oss/luckybox/, or null. */
export function luckyBoxPicture(name: string): string | null {
  return Object.prototype.hasOwnProperty.call(LAYERS, name) ? LAYERS[name]! : null
}
