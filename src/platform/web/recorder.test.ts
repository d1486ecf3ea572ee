/*
 * Runs the recorder and the player against fakes for the microphone, MediaRecorder and Audio,
 * handed in as arguments, so no browser is needed. Each fake class lists its instances in an array
 * the test can inspect, and the microphone's tracks are spies that show whether it was given back.
 * Time comes from a clock the test moves, and the fakes fire their events only when told to, so
 * the order of events is fixed.
 */
import { describe, expect, it, vi } from 'vitest';
import { createRecorder, pickRecordingType, playSound, recordingExtension } from './recorder';

/** A MediaRecorder stand-in that records one chunk of the chosen type. */
function recorderClass(supported: string[]) {
  const made: Array<{ options?: MediaRecorderOptions; state: string }> = [];
  class FakeRecorder {
    /**
     * Static, because the recorder asks the class for its types before it makes an instance.
     */
    static isTypeSupported = (type: string) => supported.includes(type);
    state = 'inactive';
    mimeType: string;
    ondataavailable: ((e: { data: Blob }) => void) | null = null;
    onstop: (() => void) | null = null;
    constructor(_stream: unknown, readonly options?: MediaRecorderOptions) {
      // Without a chosen type the fake reports WebM, as a browser that picks for itself would
      // report its own choice. The empty case below gets its .webm from here.
      this.mimeType = options?.mimeType ?? 'audio/webm';
      made.push(this);
    }
    start() {
      this.state = 'recording';
    }
    /**
     * Hands over the last data before onstop, the order a real MediaRecorder keeps; the recording
     * is put together in onstop and would otherwise be empty.
     */
    stop() {
      this.state = 'inactive';
      this.ondataavailable?.({ data: new Blob(['abc'], { type: this.mimeType }) });
      this.onstop?.();
    }
  }
  return { Recorder: FakeRecorder as unknown as typeof MediaRecorder, made };
}

/**
 * 'ok' grants at once, 'later' waits for grant(), and any other text refuses with an error of that
 * name.
 */
function microphone(answer: 'ok' | string = 'ok') {
  const tracks = [{ stop: vi.fn() }];
  // Returns the same array on every call, so the stops made by the recorder show on the tracks the
  // test holds.
  const stream = { getTracks: () => tracks } as unknown as MediaStream;
  let resolveLater: ((s: MediaStream) => void) | null = null;
  const mediaDevices = {
    getUserMedia: vi.fn(
      () =>
        new Promise<MediaStream>((resolve, reject) => {
          if (answer === 'later') resolveLater = resolve;
          else if (answer === 'ok') resolve(stream);
          else reject(Object.assign(new Error('refused'), { name: answer }));
        }),
    ),
  };
  // Looks up the resolver when called, since it is only set once getUserMedia has been asked.
  return { mediaDevices, tracks, stream, grant: () => resolveLater?.(stream) };
}

describe('the sound recorder', () => {
  it.each([
    { supported: ['audio/mp4', 'audio/webm;codecs=opus'], type: 'audio/mp4', ext: '.m4a' },
    { supported: ['audio/webm;codecs=opus', 'audio/webm'], type: 'audio/webm;codecs=opus', ext: '.webm' },
    { supported: [], type: '', ext: '.webm' },
  ])('records $type when the browser offers $supported', async ({ supported, type, ext }) => {
    const { Recorder, made } = recorderClass(supported);
    const mic = microphone();
    // The clock goes from 1000 to 5200 between start and stop, which gives the duration of 4200.
    let clock = 1000;
    const recorder = createRecorder({ mediaDevices: mic.mediaDevices, MediaRecorder: Recorder, now: () => clock });
    await recorder.start();
    // With no supported type the recorder is built without options, so there is no mimeType at all
    // rather than an empty one.
    expect(made[0].options?.mimeType).toBe(type || undefined);
    clock += 4200;
    const recording = await recorder.stop();
    expect(recording.duration).toBe(4200);
    expect(recording.file.name).toBe(`voice${ext}`);
    expect(recording.file.size).toBe(3);
    // The microphone is given back.
    expect(mic.tracks[0].stop).toHaveBeenCalled();
  });

  // The failure kind follows from the error's name alone; AbortError is not in either list and
  // falls through to 'failed'.
  it.each([
    { name: 'NotAllowedError', kind: 'denied' },
    { name: 'SecurityError', kind: 'denied' },
    { name: 'NotFoundError', kind: 'unsupported' },
    { name: 'AbortError', kind: 'failed' },
  ])('says $kind when the microphone answers $name', async ({ name, kind }) => {
    const recorder = createRecorder({ mediaDevices: microphone(name).mediaDevices, MediaRecorder: recorderClass([]).Recorder });
    await expect(recorder.start()).rejects.toMatchObject({ kind });
  });

  it('says unsupported without media capture or a recorder', async () => {
    // First the microphone is left out, then the recorder class; start needs both.
    await expect(createRecorder({ MediaRecorder: recorderClass([]).Recorder }).start()).rejects.toMatchObject({ kind: 'unsupported' });
    await expect(createRecorder({ mediaDevices: microphone().mediaDevices }).start()).rejects.toMatchObject({ kind: 'unsupported' });
  });

  it('gives the microphone back when cancelled while it was still being asked for', async () => {
    const mic = microphone('later');
    const { Recorder, made } = recorderClass(['audio/webm']);
    const recorder = createRecorder({ mediaDevices: mic.mediaDevices, MediaRecorder: Recorder });
    // Not awaited: the start has to hang at the microphone prompt while the cancel comes in.
    const started = recorder.start();
    recorder.cancel();
    // The grant arrives after the cancel, so the start itself must stop the tracks; cancel had no
    // stream to release yet.
    mic.grant();
    await expect(started).rejects.toMatchObject({ kind: 'failed' });
    expect(mic.tracks[0].stop).toHaveBeenCalled();
    // The overtaken start gives up before it builds a recorder.
    expect(made).toEqual([]);
  });

  it('throws a cancelled recording away', async () => {
    const mic = microphone();
    const recorder = createRecorder({ mediaDevices: mic.mediaDevices, MediaRecorder: recorderClass(['audio/webm']).Recorder });
    await recorder.start();
    recorder.cancel();
    expect(mic.tracks[0].stop).toHaveBeenCalled();
    // The cancel has cleared the recorder, so a later stop finds nothing running and hands out no
    // file.
    await expect(recorder.stop()).rejects.toMatchObject({ kind: 'failed' });
  });

  it('types an AAC recording as .m4a', () => {
    // The codec after the semicolon plays no part in the choice of extension.
    expect(recordingExtension('audio/mp4;codecs=mp4a.40.2')).toBe('.m4a');
    expect(pickRecordingType(undefined)).toBe('');
  });
});

describe('playing a sound', () => {
  // The play result is passed in, so a test can make playback start or be refused.
  function audioClass(play: () => Promise<void>) {
    const made: Array<{ url: string; paused: boolean; onended: (() => void) | null }> = [];
    class FakeAudio {
      paused = true;
      onended: (() => void) | null = null;
      onerror: (() => void) | null = null;
      constructor(readonly url: string) {
        made.push(this);
      }
      play() {
        this.paused = false;
        return play();
      }
      pause() {
        this.paused = true;
      }
    }
    return { AudioClass: FakeAudio as unknown as typeof Audio, made };
  }

  it('ends when played to the end, when stopped, and when it cannot be played', async () => {
    const { AudioClass, made } = audioClass(() => Promise.resolve());
    const first = playSound(AudioClass, '/a.m4a');
    // The end of the sound is fired by hand; the fake does not end by itself.
    made[0].onended!();
    await first.ended;
    const second = playSound(AudioClass, '/b.m4a');
    second.stop();
    // Pausing fires no end event, so this would hang if stop did not settle the promise itself.
    await second.ended;
    expect(made[1].paused).toBe(true);
    const broken = playSound(audioClass(() => Promise.reject(new Error('no codec'))).AudioClass, '/c.amr');
    // A refused play resolves instead of rejecting, so a caller that waits for the end needs no
    // error handling.
    await expect(broken.ended).resolves.toBeUndefined();
  });
});
