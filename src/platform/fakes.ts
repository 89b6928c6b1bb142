// All device fakes at once, for page and component tests:
//
//   const device = installPlatformFakes({ storage: { usertoken: 't1' } })
//   ... device.feedback.toasts(), device.feedback.openModal()?.confirm(), device.external.opened ...
//   afterEach(resetPlatformFakes)
import { resetAudio, useAudioFake, type AudioFake } from './audio'
import { resetCarrier, useCarrierFake, type CarrierFake } from './carrier'
import { resetSubscribe, useSubscribeFake, type SubscribeFake } from './subscribe'
import { resetClipboard, useClipboardFake, type ClipboardFake } from './clipboard'
import { resetExternal, useExternalFake, type ExternalFake } from './external'
import { resetFeedback, useFeedbackFake, type FeedbackFake } from './feedback'
import { resetLaunch } from './launch'
import { resetNetwork, setFakeNetworkType } from './network'
import { resetPermission, usePermissionFake, type PermissionFake } from './permission'
import { resetPoster, usePosterFake, type PosterFake } from './poster'
import { resetPicture, usePictureFake, type PictureFake } from './picture'
import { resetPreview, usePreviewFake, type PreviewFake } from './preview'
import { resetPush, usePushFake } from './push'
import { resetShare, useShareFake, type ShareFake } from './share'
import { resetStorage, useStorageFake, type StorageFake } from './storage'
import { resetSystemInfo, useSystemFake, type SystemInfo } from './system'
import { resetVibrate, useVibrateFake, type VibrateFake } from './vibrate'

export interface PlatformFakeOptions {
  /** values stored before the test */
  storage?: Record<string, unknown>
  system?: Partial<SystemInfo>
  /** default "wifi" */
  networkType?: string
  clipboard?: string
  pushCid?: string
  permission?: Parameters<typeof usePermissionFake>[0]
  /** picture types by local path */
  pictureTypes?: Record<string, string>
}

export interface PlatformFakes {
  storage: StorageFake
  feedback: FeedbackFake
  system: SystemInfo
  clipboard: ClipboardFake
  external: ExternalFake
  permission: PermissionFake
  preview: PreviewFake
  picture: PictureFake
  audio: AudioFake
  vibrate: VibrateFake
  share: ShareFake
  poster: PosterFake
  /** the carrier service; it registers the app unless `results` say otherwise */
  carrier: CarrierFake
  /** the messenger's subscription consent; every template is accepted unless `answers` say otherwise */
  subscribe: SubscribeFake
  /** sets the network type later queries yield (null: the query fails) */
  setNetworkType(type: string | null): void
}

export function installPlatformFakes(opts: PlatformFakeOptions = {}): PlatformFakes {
  setFakeNetworkType(opts.networkType ?? 'wifi')
  usePushFake(opts.pushCid)
  resetLaunch()
  return {
    storage: useStorageFake(opts.storage),
    feedback: useFeedbackFake(),
    system: useSystemFake(opts.system),
    clipboard: useClipboardFake(opts.clipboard),
    external: useExternalFake(),
    permission: usePermissionFake(opts.permission),
    preview: usePreviewFake(),
    picture: usePictureFake({ types: opts.pictureTypes }),
    audio: useAudioFake(),
    vibrate: useVibrateFake(),
    share: useShareFake(),
    poster: usePosterFake(),
    carrier: useCarrierFake(),
    subscribe: useSubscribeFake(),
    setNetworkType: setFakeNetworkType,
  }
}

export function resetPlatformFakes(): void {
  resetStorage()
  resetFeedback()
  resetSystemInfo()
  resetNetwork()
  resetClipboard()
  resetExternal()
  resetPermission()
  resetPreview()
  resetPicture()
  resetPush()
  resetLaunch()
  resetAudio()
  resetVibrate()
  resetShare()
  resetPoster()
  resetCarrier()
  resetSubscribe()
}
