// Forms of the values users type or send, checked in one place.
export const PHONE_RE = /^1[3-9]\d{9}$/;
export const EMAIL_RE = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/;
/** A stored picture: a path on our host or an http(s) address; nothing a page could run. */
export const PICTURE_RE = /^(\/(?!\/)|https?:\/\/)[^\s"'<>\\]+$/;

// Controls, line separators, format characters (zero-width ones, direction overrides, the byte
// order mark…) and the Hangul fillers, which are letters that draw nothing: a name holding one can
// look empty or read backwards.
const HIDDEN_RE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\u115f\u1160\u3164\uffa0]/u;
// The joiner inside an emoji sequence (👨‍👩‍👧, 👩🏽‍💻) draws one picture and stays allowed.
const EMOJI_JOINER_RE = /(?<=\p{Extended_Pictographic}(?:\ufe0f|\p{Emoji_Modifier})?)\u200d(?=\p{Extended_Pictographic})/gu;

/** Whether a name holds a character that is invisible or changes how the text around it reads. */
export const hasHiddenChars = (name: string): boolean => HIDDEN_RE.test(name.replace(EMOJI_JOINER_RE, ''));
