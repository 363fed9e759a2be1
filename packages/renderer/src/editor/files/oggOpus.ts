// An Ogg Opus file written around raw Opus packets (as the browser's audio encoder gives them).

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let r = i << 24;
    for (let j = 0; j < 8; j++) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1;
    table[i] = r >>> 0;
  }
  return table;
})();

/** The page checksum of the container: CRC-32 with polynomial 0x04c11db7, no reflection, starting at 0. */
export function oggCrc(bytes: Uint8Array): number {
  let crc = 0;
  for (let i = 0; i < bytes.length; i++) crc = ((crc << 8) ^ CRC_TABLE[((crc >>> 24) ^ bytes[i]) & 0xff]) >>> 0;
  return crc >>> 0;
}

/** Samples at 48 kHz that one Opus packet holds, read from its first bytes; 0 for a packet that is not Opus. */
export function opusPacketSamples(packet: Uint8Array): number {
  if (packet.length < 1) return 0;
  const toc = packet[0];
  const config = toc >> 3;
  let frame: number;
  if (config < 12) frame = [480, 960, 1920, 2880][config & 3];
  else if (config < 16) frame = [480, 960][config & 1];
  else frame = [120, 240, 480, 960][config & 3];
  const code = toc & 3;
  let frames: number;
  if (code === 0) frames = 1;
  else if (code === 3) {
    if (packet.length < 2) return 0;
    frames = packet[1] & 0x3f;
  } else frames = 2;
  return frame * frames;
}

/** The identification header; `preSkip` samples at the start are the encoder's delay. */
export function opusHead(channels: number, inputRate: number, preSkip: number): Uint8Array {
  const head = new Uint8Array(19);
  head.set(new TextEncoder().encode('OpusHead'), 0);
  const view = new DataView(head.buffer);
  head[8] = 1;
  head[9] = channels;
  view.setUint16(10, preSkip, true);
  view.setUint32(12, inputRate, true);
  view.setInt16(16, 0, true);
  // Mapping family 0: mono or stereo in one stream.
  head[18] = 0;
  return head;
}

export function opusTags(vendor: string): Uint8Array {
  const vendorBytes = new TextEncoder().encode(vendor);
  const tags = new Uint8Array(8 + 4 + vendorBytes.length + 4);
  tags.set(new TextEncoder().encode('OpusTags'), 0);
  const view = new DataView(tags.buffer);
  view.setUint32(8, vendorBytes.length, true);
  tags.set(vendorBytes, 12);
  view.setUint32(12 + vendorBytes.length, 0, true);
  return tags;
}

const FLAG_BOS = 0x02;
const FLAG_EOS = 0x04;

/** One Ogg page holding whole packets (the caller keeps each page under 255 segments). */
function page(packets: Uint8Array[], granule: bigint, serial: number, sequence: number, flags: number): Uint8Array {
  const lacing: number[] = [];
  for (const packet of packets) {
    let left = packet.length;
    while (left >= 255) {
      lacing.push(255);
      left -= 255;
    }
    lacing.push(left);
  }
  const bodyLength = packets.reduce((n, p) => n + p.length, 0);
  const out = new Uint8Array(27 + lacing.length + bodyLength);
  const view = new DataView(out.buffer);
  out.set([0x4f, 0x67, 0x67, 0x53], 0);
  out[4] = 0;
  out[5] = flags;
  view.setBigInt64(6, granule, true);
  view.setUint32(14, serial, true);
  view.setUint32(18, sequence, true);
  view.setUint32(22, 0, true);
  out[26] = lacing.length;
  out.set(lacing, 27);
  let at = 27 + lacing.length;
  for (const packet of packets) {
    out.set(packet, at);
    at += packet.length;
  }
  view.setUint32(22, oggCrc(out), true);
  return out;
}

function segmentsOf(packet: Uint8Array): number {
  return Math.floor(packet.length / 255) + 1;
}

export interface OggOpusOptions {
  channels: number;
  /** The rate of the recorded input, kept in the header for players that show it. */
  inputRate: number;
  preSkip?: number;
  serial?: number;
}

/**
 * Collects Opus packets in order and writes the whole file at the end: header
 * pages, then pages of about one second of audio each, the last one marked as
 * the end of the stream. The granule of a page counts the samples (48 kHz,
 * pre-skip included) up to its last packet.
 */
export class OggOpusWriter {
  private readonly packets: Uint8Array[] = [];
  private readonly options: Required<OggOpusOptions>;

  constructor(options: OggOpusOptions) {
    this.options = {
      preSkip: 312,
      serial: (Math.random() * 0xffffffff) >>> 0,
      ...options,
    };
  }

  add(packet: Uint8Array): void {
    if (packet.length > 0) this.packets.push(packet);
  }

  get samples(): number {
    return this.packets.reduce((n, p) => n + opusPacketSamples(p), 0);
  }

  finish(): Uint8Array {
    const { channels, inputRate, preSkip, serial } = this.options;
    const pages: Uint8Array[] = [];
    let sequence = 0;
    pages.push(page([opusHead(channels, inputRate, preSkip)], 0n, serial, sequence++, FLAG_BOS));
    pages.push(page([opusTags('Tolvane Notes')], 0n, serial, sequence++, 0));
    let granule = BigInt(preSkip);
    let batch: Uint8Array[] = [];
    let segments = 0;
    let batchSamples = 0;
    const flush = (last: boolean) => {
      if (!batch.length && !last) return;
      pages.push(page(batch, granule, serial, sequence++, last ? FLAG_EOS : 0));
      batch = [];
      segments = 0;
      batchSamples = 0;
    };
    this.packets.forEach((packet, i) => {
      if (segments + segmentsOf(packet) > 255) flush(false);
      batch.push(packet);
      segments += segmentsOf(packet);
      const samples = opusPacketSamples(packet);
      granule += BigInt(samples);
      batchSamples += samples;
      const last = i === this.packets.length - 1;
      if (last) flush(true);
      else if (batchSamples >= 48_000) flush(false);
    });
    if (!this.packets.length) flush(true);
    const total = pages.reduce((n, p) => n + p.length, 0);
    const out = new Uint8Array(total);
    let at = 0;
    for (const p of pages) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  }
}
