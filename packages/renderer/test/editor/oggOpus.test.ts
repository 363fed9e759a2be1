// The Ogg container written around Opus packets: pages a player can read back.
import { describe, expect, it } from 'vitest';
import { OggOpusWriter, oggCrc, opusPacketSamples } from '@/editor/files/oggOpus';

/**
 * One page as read back from the bytes. The granule is a bigint because its field is 64 bits wide;
 * in flags, 0x02 marks the first page of a stream and 0x04 the last.
 */
interface Page {
  flags: number;
  granule: bigint;
  serial: number;
  sequence: number;
  packets: Uint8Array[];
  crcOk: boolean;
}

/** Reads every page back, joining laced segments into packets, and checks each page's checksum. */
function readPages(file: Uint8Array): Page[] {
  const pages: Page[] = [];
  let at = 0;
  while (at < file.length) {
    // The array may be a view into a larger buffer, so its own offset is added to the position.
    const view = new DataView(file.buffer, file.byteOffset + at);
    expect(new TextDecoder().decode(file.subarray(at, at + 4))).toBe('OggS');
    // The fixed header is 27 bytes, its last one the number of segments. The segment sizes follow,
    // then the body, so the sizes must be added up to find the page's end.
    const count = file[at + 26];
    const lacing = file.subarray(at + 27, at + 27 + count);
    const length = 27 + count + lacing.reduce((n, v) => n + v, 0);
    // A copy, because the checksum is computed with its own four bytes set to zero and the file
    // itself must stay as written.
    const copy = file.slice(at, at + length);
    new DataView(copy.buffer).setUint32(22, 0, true);
    const packets: Uint8Array[] = [];
    let body = at + 27 + count;
    let current: number[] = [];
    for (const size of lacing) {
      current.push(...file.subarray(body, body + size));
      body += size;
      // A size below 255 ends a packet: 600 bytes are laced as 255, 255 and 90. Pieces are joined
      // within one page only, so a packet running over a page end would be missing from the list
      // and fail the comparison below.
      if (size < 255) {
        packets.push(Uint8Array.from(current));
        current = [];
      }
    }
    pages.push({
      flags: file[at + 5],
      granule: view.getBigInt64(6, true),
      serial: view.getUint32(14, true),
      sequence: view.getUint32(18, true),
      packets,
      crcOk: oggCrc(copy) === view.getUint32(22, true),
    });
    at += length;
  }
  return pages;
}

// A 20 ms packet (configuration 31: 960 samples, one frame) of a given length.
const packet = (length: number, fill: number) => Uint8Array.from({ length }, (_, i) => (i === 0 ? (31 << 3) | 0 : fill));

describe('Ogg Opus writer', () => {
  it('uses the checksum of the container (CRC-32, polynomial 04c11db7, no reflection, no final xor)', () => {
    // These nine digits are the customary check input for CRC variants; a reflected or finally
    // inverted one gives another value.
    expect(oggCrc(new TextEncoder().encode('123456789'))).toBe(0x89a1897f);
  });

  // The first byte holds the configuration in its upper five bits and a frame code in the lower
  // two: 0 is one frame, 1 and 2 are two, 3 puts the count in the next byte. Samples count at 48
  // kHz, so three frames of 20 ms give 3 × 960 = 2880.
  it.each([
    [[0x00], 480], // SILK 10 ms, one frame
    [[0x01 << 3 | 0], 960], // SILK 20 ms
    [[0x03 << 3 | 1], 5760], // SILK 60 ms, two frames
    [[(15 << 3) | 2], 1920], // hybrid 20 ms, two frames
    [[(31 << 3) | 3, 3], 2880], // CELT 20 ms, three frames by count
    [[(16 << 3) | 0], 120], // CELT 2.5 ms
    [[], 0],
  ])('counts the samples of packet %j as %i', (bytes, samples) => {
    expect(opusPacketSamples(Uint8Array.from(bytes))).toBe(samples);
  });

  it('writes both headers, then the packets whole and in order, with granules counting samples and the last page ending the stream', () => {
    const writer = new OggOpusWriter({ channels: 2, inputRate: 48_000, preSkip: 312, serial: 77 });
    // 120 packets of 20 ms (2.4 s); one longer than a lacing segment.
    const packets = Array.from({ length: 120 }, (_, i) => packet(i === 5 ? 600 : 40 + (i % 7), i));
    for (const p of packets) writer.add(p);
    const pages = readPages(writer.finish());

    expect(pages.every((p) => p.crcOk && p.serial === 77)).toBe(true);
    expect(pages.map((p) => p.sequence)).toEqual(pages.map((_, i) => i));
    const [head, tags, ...audio] = pages;
    expect(head.flags).toBe(0x02);
    expect(head.packets).toHaveLength(1);
    const id = head.packets[0];
    expect(new TextDecoder().decode(id.subarray(0, 8))).toBe('OpusHead');
    // The pre-skip is stored low byte first: 312 is 56 + 1 × 256.
    expect({ version: id[8], channels: id[9], preSkip: id[10] | (id[11] << 8), mapping: id[18] }).toEqual({ version: 1, channels: 2, preSkip: 312, mapping: 0 });
    expect(new TextDecoder().decode(tags.packets[0].subarray(0, 8))).toBe('OpusTags');
    expect([head.granule, tags.granule]).toEqual([0n, 0n]);

    expect(audio.flatMap((p) => p.packets)).toEqual(packets);
    // The granule starts from the pre-skip and grows by 960 for each packet finished on a page, so
    // the last page must show 312 + 120 × 960 = 115512.
    let samples = 312n;
    for (const page of audio) {
      samples += BigInt(page.packets.length * 960);
      expect(page.granule).toBe(samples);
    }
    expect(audio.at(-1)!.flags).toBe(0x04);
    expect(audio.slice(0, -1).every((p) => p.flags === 0)).toBe(true);
    // With more than two audio pages, the checks on flags, order and granules also cover pages in
    // the middle of the stream.
    expect(audio.length).toBeGreaterThan(2);
  });

  it('ends an empty recording with a page that closes the stream', () => {
    // With no packets there is no audio page to carry the end flag, so a page without segments
    // follows the two headers just for that.
    const pages = readPages(new OggOpusWriter({ channels: 2, inputRate: 48_000 }).finish());
    expect(pages.map((p) => [p.flags, p.packets.length])).toEqual([
      [0x02, 1],
      [0, 1],
      [0x04, 0],
    ]);
  });
});
