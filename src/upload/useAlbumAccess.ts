// The photo-album permission before a pick: granted, the pick runs at once; refused, the permission dialog opens,
// and its confirm asks the system (or opens the settings) and runs the pick on a grant.
import { onBeforeUnmount, type Ref } from 'vue'
import { authority_click_callback, check_permission } from '../shell/permission'
import type { MyAuthorityPopupExposed, PopupBtnClick } from '../components/myAuthorityPopup/types'

export const ALBUM_KIND = 'photoLibrary'

export interface AlbumAccess {
  /** Runs `pick` once the album may be read. */
  withAlbum(pick: () => void): void
  /** The dialog's `popup_btn_click`. */
  onPopupClick(click: PopupBtnClick): void
}

export function useAlbumAccess(popup: Ref<MyAuthorityPopupExposed | null>): AlbumAccess {
  let waiting: (() => void) | null = null
  let alive = true
  onBeforeUnmount(() => {
    alive = false
    waiting = null
  })

  return {
    withAlbum(pick) {
      void check_permission({
        k: ALBUM_KIND,
        suc_fun: () => {
          if (alive) pick()
        },
        fail_fun: () => {
          if (!alive) return
          waiting = pick
          popup.value?.popup_show()
        },
      })
    },
    onPopupClick(click) {
      popup.value?.popup_hide()
      const pick = waiting
      waiting = null
      if (click.type !== 1 || !pick) return
      const key = Array.isArray(click.system_key) ? (click.system_key[0] ?? '') : click.system_key
      void authority_click_callback(key, click.key || ALBUM_KIND, (granted) => {
        if (granted && alive) pick()
      })
    },
  }
}
