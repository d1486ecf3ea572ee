// The sound recorder on the browser's media capture and recording. The format is the first the
// browser can record of AAC in MP4 (what phones play everywhere), then Opus in WebM.
import type { Recording, RecorderError, RecorderFailure, SoundPlayback, SoundRecorder } from '../types';

/**
 * Order is preference, as the first supported entry wins. A browser that takes both WebM entries
 * but no MP4 gets the one that names Opus.
 */
export const RECORDING_TYPES = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm;codecs=opus', 'audio/webm'] as const;

/**
 * A normal Error with a kind added, so callers can branch on the kind and still have a message and
 * a stack.
 */
export function recorderError(kind: RecorderFailure, message: string): RecorderError {
  return Object.assign(new Error(message), { kind });
}

/** The first type the recorder supports; "" leaves the choice to the browser. */
export function pickRecordingType(isTypeSupported: ((type: string) => boolean) | undefined): string {
  if (!isTypeSupported) return '';
  // A check that throws counts as "not supported" and the search goes on to the next type.
  return RECORDING_TYPES.find((type) => {
    try {
      return isTypeSupported(type);
    } catch {
      return false;
    }
  }) ?? '';
}

/** The file extension for a recorded type. */
export function recordingExtension(type: string): string {
  // Drops the parameters: "audio/mp4;codecs=mp4a.40.2" becomes "audio/mp4".
  const base = type.split(';')[0].trim().toLowerCase();
  if (base === 'audio/mp4' || base === 'audio/aac') return '.m4a';
  if (base === 'audio/ogg') return '.ogg';
  // Also the answer for an empty or unknown type.
  return '.webm';
}

function failureOf(err: unknown): RecorderFailure {
  // Anything can be thrown, null included, so the name is read without assuming an Error.
  const name = (err as { name?: unknown } | null)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') return 'denied';
  if (name === 'NotFoundError' || name === 'NotSupportedError' || name === 'OverconstrainedError') return 'unsupported';
  return 'failed';
}

/**
 * The browser's parts are handed in; start reports 'unsupported' when either of the first two is
 * absent.
 */
export interface RecorderDeps {
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
  MediaRecorder?: typeof MediaRecorder;
  now?: () => number;
}

/**
 * Holds one recording at a time. The stream and the recorder are set together once recording has
 * begun and cleared together in release.
 */
export function createRecorder(deps: RecorderDeps): SoundRecorder {
  const now = deps.now ?? (() => Date.now());
  let stream: MediaStream | null = null;
  let recorder: MediaRecorder | null = null;
  let chunks: Blob[] = [];
  let startedAt = 0;
  /** Counts starts and cancels, so a start overtaken by a cancel gives its microphone back. */
  let generation = 0;

  // Stopping the tracks is what gives the microphone back. The chunks go too, so a recording must
  // be put together before this is called.
  function release() {
    stream?.getTracks().forEach((track) => track.stop());
    stream = null;
    recorder = null;
    chunks = [];
  }

  return {
    async start() {
      const Recorder = deps.MediaRecorder;
      if (!deps.mediaDevices?.getUserMedia || !Recorder) throw recorderError('unsupported', 'recorder: no media capture');
      // The recorder is set only after the microphone is granted, so this catches a running
      // recording. A start still waiting is overtaken by the generation count instead.
      if (recorder) throw recorderError('failed', 'recorder: already recording');
      const mine = ++generation;
      let media: MediaStream;
      try {
        media = await deps.mediaDevices.getUserMedia({ audio: true });
      } catch (err) {
        throw recorderError(failureOf(err), `recorder: ${(err as Error)?.message ?? 'no microphone'}`);
      }
      // A cancel or a newer start came during the wait. This stream is known only here, so release
      // could not reach it and its tracks are stopped on the spot.
      if (mine !== generation) {
        media.getTracks().forEach((track) => track.stop());
        throw recorderError('failed', 'recorder: cancelled while starting');
      }
      // Bound to its class because it is called as a loose function later.
      const type = pickRecordingType(Recorder.isTypeSupported?.bind(Recorder));
      let next: MediaRecorder;
      try {
        next = type ? new Recorder(media, { mimeType: type }) : new Recorder(media);
        // Reads the chunks variable when data arrives, so data goes to the current list even after
        // it is replaced. Empty pieces are skipped.
        next.ondataavailable = (event) => {
          if (event.data && event.data.size > 0) chunks.push(event.data);
        };
        // Asks for data every 250 milliseconds instead of one piece at the end.
        next.start(250);
      } catch (err) {
        // The stream is not in the shared state yet, so release would miss it.
        media.getTracks().forEach((track) => track.stop());
        throw recorderError('unsupported', `recorder: ${(err as Error)?.message ?? 'cannot record'}`);
      }
      // Stored only now that recording has begun, so a failed start leaves nothing behind and can
      // be tried again.
      stream = media;
      recorder = next;
      chunks = [];
      // Counted from here, so the time spent on the permission prompt is not part of the duration.
      startedAt = now();
    },

    stop(): Promise<Recording> {
      const running = recorder;
      if (!running) return Promise.reject(recorderError('failed', 'recorder: not recording'));
      // Taken before the recorder is stopped, so the time it needs to finish is not counted.
      const duration = now() - startedAt;
      return new Promise((resolve, reject) => {
        // Set before stop is called. The last piece of data comes before this event, so the chunks
        // are complete here.
        running.onstop = () => {
          const type = running.mimeType || chunks[0]?.type || 'audio/webm';
          // Must come before release, which drops the chunks.
          const blob = new Blob(chunks, { type });
          release();
          if (blob.size === 0) return reject(recorderError('failed', 'recorder: nothing recorded'));
          resolve({ file: new File([blob], `voice${recordingExtension(type)}`, { type }), duration });
        };
        // If stop throws, onstop may not come, so the microphone is given back and the promise
        // settled here.
        try {
          running.stop();
        } catch (err) {
          release();
          reject(recorderError('failed', `recorder: ${(err as Error)?.message ?? 'stop failed'}`));
        }
      });
    },

    cancel() {
      // Makes a start that still waits for the microphone give up when it is answered.
      generation += 1;
      const running = recorder;
      if (running) {
        // With the handlers off, the data and the stop event still to come cannot reach the chunks
        // of a next recording or release it.
        running.onstop = null;
        running.ondataavailable = null;
        try {
          if (running.state !== 'inactive') running.stop();
        } catch {
          // Its tracks are stopped below all the same.
        }
      }
      release();
    },
  };
}

/** Plays a sound through an audio element; a file that cannot be played simply ends. */
export function playSound(AudioClass: typeof Audio, url: string): SoundPlayback {
  const audio = new AudioClass(url);
  // The promise sets this at once while it is being made, before any event can call done.
  let finish: () => void = () => undefined;
  const ended = new Promise<void>((resolve) => {
    finish = resolve;
  });
  // May run more than once, for example when stop follows a natural end; resolving again changes
  // nothing.
  const done = () => {
    audio.onended = null;
    audio.onerror = null;
    finish();
  };
  audio.onended = done;
  audio.onerror = done;
  // play rejects when the browser refuses to start or cannot decode the file, and both count as
  // the end.
  audio.play().catch(done);
  return {
    // Pausing fires no ended event, so done is called by hand to settle the promise.
    stop() {
      audio.pause();
      done();
    },
    ended,
  };
}
