// Offering an address found on the clipboard when a new address is begun.
import { parseAddressText, type ParsedAddress } from './parseAddressText'

/** The four municipalities lose their "市", as the parser and the name match expect them. */
export function shortenMunicipalities(text: string): string {
  return text
    .replaceAll('上海市', '上海')
    .replaceAll('重庆市', '重庆')
    .replaceAll('天津市', '天津')
    .replaceAll('北京市', '北京')
}

export interface SuggestionDeps {
  /** Rejects (or throws) when the clipboard cannot be read. */
  readClipboard(): Promise<string>
  hideToast(): void
  /** The modal question; resolves true on "使用". */
  ask(title: string, content: string, confirmText: string, cancelText: string): Promise<boolean>
}

/**
 * Reads the clipboard and, when it holds an address, asks whether to use it. Resolves the parsed address after
 * "使用", else null. `accept` narrows which parsed texts count as an address (the form page needs a province).
 */
export async function suggestFromClipboard(
  deps: SuggestionDeps,
  accept: (parsed: ParsedAddress) => boolean = (parsed) => parsed.province !== '',
): Promise<ParsedAddress | null> {
  let raw: string
  try {
    raw = await deps.readClipboard()
  } catch {
    return null
  }
  deps.hideToast()
  if (typeof raw !== 'string' || !raw) return null
  const text = shortenMunicipalities(raw)
  const parsed = parseAddressText(text, 0)
  if (!accept(parsed)) return null
  const use = await deps.ask('是否使用剪切板地址？', text, '使用', '暂不使用')
  return use ? parsed : null
}
