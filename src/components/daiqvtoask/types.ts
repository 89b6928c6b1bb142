/** What a host tab reaches through a `ref` on `daiqvtoask`. */
export interface DaiqvtoaskExposed {
  /** Fetches and shows the user's pending prize notices; call it on every show of the tab. */
  getneedshowopen(): Promise<void>
}
