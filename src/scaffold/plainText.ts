/**
 * Text from outside shown as plain text (release notes in the update dialog). Control characters can hide or garble
 * what follows them, and bidi overrides, embeddings, isolates and marks reorder it, so that a reader sees one text
 * and another is written ("kpa.exe" shown as "exe.apk"); only the newline and the tab have a use there. Line ends
 * become newlines first, so a carriage return never joins two lines into one.
 */
const unshown =
  // eslint-disable-next-line no-control-regex -- the control characters are what this finds
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/** `text` without control and bidi characters, keeping newlines and tabs. */
export function withoutControls(text: string): string {
  return text.replace(/\r\n?/g, '\n').replace(unshown, '');
}
