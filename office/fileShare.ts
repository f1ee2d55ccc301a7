// Turns an office page's download and print messages into files in the cache
// folder and hands them to the phone's share sheet, one message at a time.

import { deviceFiles, type FilePlatform } from '../shell/platform/files';
import { downloadFileName, pageNotFile, printFileName, shareMimeTypeOf, type BridgeMessage } from './bridge';

export type ShareOutcome = 'shared' | 'unavailable' | 'failed';

/** Turns a file name into the share dialog's title. */
export type ShareTitle = (fileName: string) => string;

/** Opens the share sheet with a cache file; "unavailable" leaves the file where it is. */
export async function shareFile(
  uri: string,
  fileName: string,
  titleFor: ShareTitle,
  files: FilePlatform = deviceFiles,
): Promise<ShareOutcome> {
  if (!(await files.shareAvailable())) return 'unavailable';
  const mimeType = shareMimeTypeOf(fileName);
  await files.share(uri, mimeType ? { mimeType, dialogTitle: titleFor(fileName) } : { dialogTitle: titleFor(fileName) });
  return 'shared';
}

/** Writes a downloaded file into the cache folder and shares it. Never fails. */
export async function saveAndShareDownload(
  message: Extract<BridgeMessage, { t: 'download' }>,
  titleFor: ShareTitle,
  files: FilePlatform = deviceFiles,
): Promise<ShareOutcome> {
  try {
    const name = downloadFileName(message);
    const uri = await files.writeCacheFile(name, message.data);
    return await shareFile(uri, name, titleFor, files);
  } catch {
    return 'failed';
  }
}

/** Prints a page's HTML to a PDF, moves it into the cache folder and shares it. Never fails. */
export async function printAsPdf(
  message: Extract<BridgeMessage, { t: 'print' }>,
  titleFor: ShareTitle,
  files: FilePlatform = deviceFiles,
  now: () => number = Date.now,
): Promise<ShareOutcome> {
  try {
    const printed = await files.printToPdf(message.html);
    const name = printFileName(message.title, now());
    const uri = await files.moveIntoCache(printed, name);
    return await shareFile(uri, name, titleFor, files);
  } catch {
    return 'failed';
  }
}

/** The catalog key of the notice a handled message leaves, or nothing. */
export async function handleBridgeMessage(
  message: BridgeMessage,
  titleFor: ShareTitle,
  files: FilePlatform = deviceFiles,
): Promise<string | null> {
  switch (message.t) {
    case 'download': {
      // An ended session answers with its sign-in page: that is no file to share.
      if (pageNotFile(message)) return 'office.fileSignIn';
      const outcome = await saveAndShareDownload(message, titleFor, files);
      return outcome === 'shared' ? null : outcome === 'unavailable' ? 'office.shareUnavailable' : 'office.fileFailed';
    }
    case 'print': {
      const outcome = await printAsPdf(message, titleFor, files);
      return outcome === 'shared' ? null : outcome === 'unavailable' ? 'office.shareUnavailable' : 'office.printFailed';
    }
    case 'download-failed':
      return 'office.fileFailed';
    case 'too-big':
      return 'office.fileTooBig';
    case 'download-posted':
      return 'office.filePosted';
    case 'print-failed':
      return 'office.printFailed';
  }
}

export interface BridgeQueueHooks {
  titleFor: ShareTitle;
  /** Called with null when a message's handling starts, and with its notice key when it ends. */
  setNotice: (key: string | null) => void;
  files?: FilePlatform;
}

/**
 * Handles messages one after another: a file is written and shared before the
 * next is touched, so two files of one name never replace each other mid-share.
 */
export function createBridgeQueue(hooks: BridgeQueueHooks) {
  let tail: Promise<void> = Promise.resolve();
  let closed = false;
  return {
    push(message: BridgeMessage): Promise<void> {
      tail = tail.then(async () => {
        if (closed) return;
        hooks.setNotice(null);
        let notice: string | null;
        try {
          notice = await handleBridgeMessage(message, hooks.titleFor, hooks.files);
        } catch {
          notice = message.t === 'print' ? 'office.printFailed' : 'office.fileFailed';
        }
        if (!closed) hooks.setNotice(notice);
      });
      return tail;
    },
    /** Stops handling messages that have not started, and notices of those that have. */
    close() {
      closed = true;
    },
  };
}
