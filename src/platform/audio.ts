// A looping audio player. Browsers refuse to start sound before the user has touched the page; such a refused
// start is not an error, the player just stays paused.

export interface LoopAudio {
  readonly src: string
  /** true until a start succeeded, and again after `pause` */
  readonly paused: boolean
  play(): void
  pause(): void
  destroy(): void
}

type AudioFactory = (src: string) => LoopAudio

function browserAudio(src: string): LoopAudio {
  const el = typeof Audio === 'undefined' ? null : new Audio()
  if (el) {
    el.loop = true
    el.preload = 'none'
    el.src = src
  }
  return {
    src,
    get paused() {
      return el ? el.paused : true
    },
    play() {
      void el?.play().catch(() => {
        // refused before any user gesture, or the file is missing: stays paused
      })
    },
    pause() {
      el?.pause()
    },
    destroy() {
      el?.pause()
      el?.removeAttribute('src')
    },
  }
}

let factory: AudioFactory = browserAudio

/** A new looping player on the file, created paused. */
export function createLoopAudio(src: string): LoopAudio {
  return factory(src)
}

export interface FakeAudio extends LoopAudio {
  paused: boolean
  plays: number
  pauses: number
  destroyed: boolean
}

export interface AudioFake {
  players: FakeAudio[]
}

export function useAudioFake(): AudioFake {
  const fake: AudioFake = { players: [] }
  factory = (src) => {
    const player: FakeAudio = {
      src,
      paused: true,
      plays: 0,
      pauses: 0,
      destroyed: false,
      play() {
        player.plays += 1
        player.paused = false
      },
      pause() {
        player.pauses += 1
        player.paused = true
      },
      destroy() {
        player.destroyed = true
        player.paused = true
      },
    }
    fake.players.push(player)
    return player
  }
  return fake
}

export function resetAudio(): void {
  factory = browserAudio
}
