// Markup escaping shared by the client, the build and the server.

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe for markup, in element content and in quoted attributes. */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => escapes[c]!);
}

/** Key of the message a hidden frame's answer posts to its page when the server refused the form. */
export const FRAME_REFUSAL = 'hiddenFrameRefusal';
/** Key of the message a hidden frame's answer posts to its page when the server took the form. */
export const FRAME_ACCEPTED = 'hiddenFrameAccepted';
/**
 * A download answered into a hidden frame loads nothing there: the form carries a one-time
 * value in this field, and the download reply returns it in the cookie of the same name,
 * which the page watches.
 */
export const FRAME_DOWNLOAD = 'frameDownload';
/** One-time values of FRAME_DOWNLOAD: what the server echoes back, nothing else. */
export const FRAME_DOWNLOAD_VALUE = /^[A-Za-z0-9_-]{8,64}$/;
