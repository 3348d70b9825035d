/** The social share channel. Each operation answers with a status text. */
export interface ShareChannel {
  /** Shares one text through the system share sheet; a cancelled sheet is no error. */
  shareSystem(text: string): Promise<string>;
  /** Opens a web address with the system's view intent (an installed app may take it). */
  openUrl(url: string): Promise<string>;
}
