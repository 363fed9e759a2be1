// Voice notes from the microphone, recorded as stereo Ogg Opus and stored in the
// note where the recording started.
import { computed, onBeforeUnmount, ref } from 'vue';
import type { Editor } from '@tiptap/core';
import { saveRecording } from './assetFiles';
import { OggOpusWriter } from './oggOpus';
import { placeInNote } from './notePlacement';
import { reportStoreFailure } from './storeFailure';
import { whenPageCloses } from '../closeFlush';

const RATE = 48_000;
const CHANNELS = 2;
const BLOCK = 4096;

/**
 * One recording: its own microphone stream, capture graph and encoder, so a
 * recording started while the last one is still being saved never shares them.
 */
export class RecordingSession {
  private paused = false;
  private timestamp = 0;
  private failure: unknown = null;
  private preSkip = 312;
  private readonly packets: Uint8Array[] = [];

  private constructor(
    private readonly stream: MediaStream,
    private readonly context: AudioContext,
    private readonly source: MediaStreamAudioSourceNode,
    private readonly processor: ScriptProcessorNode,
    private readonly encoder: AudioEncoder,
  ) {}

  /** Opens the microphone and starts recording; fails (with nothing left open) when either cannot be had. */
  static async start(): Promise<RecordingSession> {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
    let context: AudioContext | null = null;
    try {
      if (typeof AudioEncoder === 'undefined') throw new Error('No audio encoder');
      context = new AudioContext({ sampleRate: RATE });
      const source = context.createMediaStreamSource(stream);
      // The processor's input has two channels: a mono microphone is heard on both.
      const processor = context.createScriptProcessor(BLOCK, CHANNELS, CHANNELS);
      let session: RecordingSession | null = null;
      const encoder = new AudioEncoder({
        output: (chunk, metadata) => session?.take(chunk, metadata),
        error: (error) => {
          if (session) session.failure = error;
        },
      });
      encoder.configure({ codec: 'opus', sampleRate: context.sampleRate, numberOfChannels: CHANNELS, bitrate: 96_000 });
      session = new RecordingSession(stream, context, source, processor, encoder);
      processor.onaudioprocess = (event) => session?.capture(event.inputBuffer);
      source.connect(processor);
      // A processor runs only while it leads somewhere; its output stays silent.
      processor.connect(context.destination);
      if (context.state === 'suspended') await context.resume();
      return session;
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      void context?.close().catch(() => undefined);
      throw error;
    }
  }

  pause(): void {
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
  }

  private capture(input: AudioBuffer): void {
    if (this.paused || this.failure || this.encoder.state !== 'configured') return;
    const frames = input.length;
    const planes = new Float32Array(frames * CHANNELS);
    for (let c = 0; c < CHANNELS; c++) planes.set(input.getChannelData(Math.min(c, input.numberOfChannels - 1)), c * frames);
    const data = new AudioData({
      format: 'f32-planar',
      sampleRate: input.sampleRate,
      numberOfFrames: frames,
      numberOfChannels: CHANNELS,
      timestamp: this.timestamp,
      data: planes,
    });
    // Time runs on only while recording: a pause leaves no gap in the file.
    this.timestamp += Math.round((frames / input.sampleRate) * 1_000_000);
    try {
      this.encoder.encode(data);
    } finally {
      data.close();
    }
  }

  private take(chunk: EncodedAudioChunk, metadata?: EncodedAudioChunkMetadata): void {
    const description = metadata?.decoderConfig?.description;
    if (description) {
      const head = ArrayBuffer.isView(description)
        ? new Uint8Array(description.buffer, description.byteOffset, description.byteLength)
        : new Uint8Array(description);
      // The encoder's own header names its delay.
      if (head.length >= 12 && new TextDecoder().decode(head.subarray(0, 8)) === 'OpusHead') this.preSkip = head[10] | (head[11] << 8);
    }
    const bytes = new Uint8Array(chunk.byteLength);
    chunk.copyTo(bytes);
    this.packets.push(bytes);
  }

  /** Ends the recording, releases the microphone and answers the Ogg file. */
  async stop(): Promise<Uint8Array> {
    this.processor.onaudioprocess = null;
    try {
      this.source.disconnect();
      this.processor.disconnect();
    } catch {
      // Already apart.
    }
    for (const track of this.stream.getTracks()) track.stop();
    try {
      if (this.encoder.state === 'configured') await this.encoder.flush();
    } finally {
      if (this.encoder.state !== 'closed') this.encoder.close();
      void this.context.close().catch(() => undefined);
    }
    if (this.failure) throw this.failure;
    const writer = new OggOpusWriter({ channels: CHANNELS, inputRate: this.context.sampleRate, preSkip: this.preSkip });
    for (const packet of this.packets) writer.add(packet);
    return writer.finish();
  }
}

export interface RecorderTarget {
  /** The note being edited. */
  id: string;
  editor: Editor | null | undefined;
}

/** Minutes and seconds, each at least two digits: 01:05, 100:00. */
export function formatClock(minutes: number, seconds: number): string {
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

export interface RecorderDeps {
  start: () => Promise<Pick<RecordingSession, 'pause' | 'resume' | 'stop'>>;
  /** `storedOnly`: the page is closing, so the stored note takes the recording, not the editor. */
  save: (bytes: Uint8Array, noteId: string, editor: Editor | null | undefined, storedOnly: boolean) => Promise<void>;
  now: () => number;
}

async function saveIntoNote(bytes: Uint8Array, noteId: string, editor: Editor | null | undefined, storedOnly: boolean): Promise<void> {
  const { relativePath } = await saveRecording(bytes, noteId);
  const node = { type: 'Audio', attrs: { src: relativePath, fileName: null } };
  await placeInNote(noteId, editor, node, (target) => target.commands.setAudio(relativePath), { storedOnly });
}

const defaultDeps: RecorderDeps = { start: () => RecordingSession.start(), save: saveIntoNote, now: () => Date.now() };

/**
 * The recorder of one note toolbar. The note and editor are read when a recording
 * starts and kept with it: it is stored there even when the toolbar shows another
 * note, or is gone, by the time it is saved. A recording still running when the
 * toolbar goes is stopped and saved.
 */
export function useAudioRecorder(target: RecorderTarget | (() => RecorderTarget), deps: RecorderDeps = defaultDeps) {
  const read = typeof target === 'function' ? target : () => target;
  const isRecording = ref(false);
  const isPaused = ref(false);
  const minutes = ref(0);
  const seconds = ref(0);
  const formattedTime = computed(() => formatClock(minutes.value, seconds.value));

  let current: { session: Pick<RecordingSession, 'pause' | 'resume' | 'stop'>; noteId: string; editor: Editor | null | undefined } | null = null;
  let starting = false;
  let gone = false;
  let startTime = 0;
  let pausedTotal = 0;
  let pauseStart: number | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  const saving = new Set<Promise<void>>();

  function tick(): void {
    if (!isRecording.value || isPaused.value) return;
    const elapsed = Math.max(0, Math.floor((deps.now() - startTime - pausedTotal) / 1000));
    minutes.value = Math.floor(elapsed / 60);
    seconds.value = elapsed % 60;
  }

  function resetClock(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
    startTime = 0;
    pausedTotal = 0;
    pauseStart = null;
    minutes.value = 0;
    seconds.value = 0;
  }

  async function start(): Promise<void> {
    if (starting) return;
    const { id, editor } = read();
    if (!id) return;
    starting = true;
    try {
      const session = await deps.start();
      if (gone) {
        // The toolbar went while the microphone was being opened: nothing was recorded.
        void session.stop().catch(() => undefined);
        return;
      }
      current = { session, noteId: id, editor };
    } catch {
      // No microphone, or no way to record: the recorder stays idle.
      return;
    } finally {
      starting = false;
    }
    isRecording.value = true;
    isPaused.value = false;
    startTime = deps.now();
    pausedTotal = 0;
    pauseStart = null;
    timer = setInterval(tick, 1000);
  }

  /** Stops the running recording and saves it into its own note; the toolbar is idle at once. */
  function stop(storedOnly = false): Promise<void> {
    const running = current;
    current = null;
    isRecording.value = false;
    isPaused.value = false;
    resetClock();
    if (!running) return Promise.resolve();
    const job = running.session
      .stop()
      .then((bytes) => deps.save(bytes, running.noteId, running.editor, storedOnly))
      .catch((error) => {
        console.error('The recording could not be saved:', error);
        reportStoreFailure('recording');
      });
    saving.add(job);
    void job.finally(() => saving.delete(job));
    return job;
  }

  async function toggleRecording(): Promise<void> {
    if (current) await stop(false);
    else await start();
  }

  function pauseResume(): void {
    if (!current || !isRecording.value) return;
    if (!isPaused.value) {
      pauseStart = deps.now();
      current.session.pause();
      isPaused.value = true;
    } else {
      pausedTotal += deps.now() - (pauseStart ?? deps.now());
      pauseStart = null;
      current.session.resume();
      isPaused.value = false;
    }
  }

  /** Resolves when every stopped recording has been saved (or said to have failed). */
  function whenSaved(): Promise<void> {
    return Promise.all([...saving]).then(() => undefined);
  }

  // The host lets the page finish its saves before it quits: a running recording is one of them.
  const stopClosing = whenPageCloses(() => (current ? stop(true) : whenSaved()));

  onBeforeUnmount(() => {
    gone = true;
    stopClosing();
    void stop();
  });

  return { isRecording, isPaused, formattedTime, toggleRecording, pauseResume, stop, whenSaved };
}
