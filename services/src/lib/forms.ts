// Forms of the values users type or send, checked in one place.
export const PHONE_RE = /^1[3-9]\d{9}$/;
export const EMAIL_RE = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/;
/** A stored picture: a path on our host or an http(s) address; nothing a page could run. */
export const PICTURE_RE = /^(\/(?!\/)|https?:\/\/)[^\s"'<>\\]+$/;
