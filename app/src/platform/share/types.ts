/** What the share sheet offers: `title` is the subject line where the target has one. */
export interface ShareContent {
  readonly title: string;
  readonly text: string;
  /** An address to share with the text: chat apps draw their card from it. */
  readonly url?: string;
}

/** `shared`: a target took it; `copied`: no share sheet here, the text went to the clipboard; `dismissed`: the user closed the sheet. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

/** The system share sheet. */
export interface Share {
  /** Rejects only when neither a share sheet nor the clipboard could take the text. */
  share(content: ShareContent): Promise<ShareOutcome>;
}
