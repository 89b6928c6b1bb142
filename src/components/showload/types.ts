/** What a page reaches through a `ref` on `showload`. */
export interface ShowloadExposed {
  showbox(): void
  hidebox(): void
  readonly shown: boolean
}
