// A short light vibration, where the device can vibrate.

let vibrator: () => void = () => {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(15)
}
const browserVibrator = vibrator

export function vibrateShort(): void {
  try {
    vibrator()
  } catch {
    // no vibration on this device
  }
}

export interface VibrateFake {
  count: number
}

export function useVibrateFake(): VibrateFake {
  const fake: VibrateFake = { count: 0 }
  vibrator = () => {
    fake.count += 1
  }
  return fake
}

export function resetVibrate(): void {
  vibrator = browserVibrator
}
