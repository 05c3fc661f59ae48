// The stand-alone chat's records: its messages as the list draws them, and its emoji.

export interface ChatEmoji {
  /** Picture name: "100.gif" … "199.gif", then "200.png" … "219.png". */
  url: string;
  /** The code typed into the text. */
  alt: string;
}

/** One piece of a text bubble: plain text (drawn as text, never as markup) or an emoji picture. */
export type ChatPiece = { text: string } | { src: string; alt: string };

export type EmojiBox = 'showEmoji' | 'hideEmoji' | '';

export type TextBody = { content: ChatPiece[] };
export type ImgBody = { url: string; w: number; h: number };
export type VoiceBody = { url: string; length: string };

export type LocalMessage = { id: number; uid: number; username: string; face: string; time: string } & (
  { type: 'text'; msg: TextBody } | { type: 'img'; msg: ImgBody } | { type: 'voice'; msg: VoiceBody }
);
