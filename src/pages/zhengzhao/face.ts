// Face verification: which flow an answer of addRealNameToFace starts, and how the verification
// page reports its end to the embedded-page screen.
import { platform } from '@/platform';

export const FACE_PAGE = '/pages/zhengzhao/iosface';

/** The message the verification page posts to the page around it when it has ended. */
export const FACE_MESSAGE = 'zlm-face-verify';

/** True for the end-of-verification message, whether it passed or not: either way the session is refreshed. */
export function faceEnded(data: unknown): boolean {
  if (!data || typeof data !== 'object') return false;
  const { type, status } = data as { type?: unknown; status?: unknown };
  return type === FACE_MESSAGE && (status === 'passed' || status === 'failed');
}

/** Opens the embedded verification page and hands it the address once it is open. */
async function openFacePage(url: string): Promise<void> {
  const opened = await platform.navigateTo(FACE_PAGE);
  if (opened.ok) opened.eventChannel?.emit('webview_url', { webview_url: url });
}

/**
 * Starts the flow the service asked for. The platform offers no native face-verification plugin,
 * so "android" takes the embedded page as well, as the plugin does in a browser.
 */
export async function startFaceVerification(os: unknown, url: string): Promise<boolean> {
  if (os !== 'ios' && os !== 'android') return false;
  await openFacePage(url);
  return true;
}
