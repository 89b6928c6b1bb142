/** The privacy policy's article id. */
export const PRIVACY_ARTICLE_ID = '156'

/** What a page reaches through a `ref` on `privacybox`. */
export interface PrivacyboxExposed {
  propshow(): void
}
