/*
 * Times the app's JSON codec against the built-in JSON on one generated answer. The value is
 * encoded once, and that text feeds both decoders. Each figure is the median of 30 runs, printed
 * in milliseconds and as a ratio, with no goal attached.
 */
import { decodeJson, encodeJson, real, type JsonValue } from '../app/src/core/json.js';

/** A feed-like answer of about 1 MB: posts with texts, integers, reals, lists and nulls. */
function sampleAnswer(): JsonValue {
  const content = [];
  for (let i = 0; content.length < 2400; i++) {
    content.push({
      id: 100000 + i,
      authorId: i % 97,
      authorName: `用户${i}`,
      content: `今天完成了第${i}次训练，深蹲 4 组 × 15 次，感觉很好 💪 "keep going"\n`.repeat(2),
      images: [`https://img.example/${i}/a.jpg`, `https://img.example/${i}/b.jpg`],
      videoUrl: null,
      likeCount: i * 3,
      commentCount: i % 11,
      shareCount: 0,
      isLiked: i % 2 === 0,
      category: 'workout',
      createdAt: '2024-03-05T14:07:09.123',
      score: real(i % 5),
      rate: i / 7,
    });
  }
  return {
    code: 200,
    message: 'success',
    data: { content, page: 0, size: 2400, totalElements: 2400 },
  };
}

function median(runs: number, fn: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  // For 30 runs this is index 15, the upper of the two middle times; `runs` must be at least 1.
  return times[Math.floor(runs / 2)]!;
}

export async function run(): Promise<void> {
  const value = sampleAnswer();
  const text = encodeJson(value);
  // `JSON.stringify` gets the tree `JSON.parse` makes, not the codec's own value, whose scores
  // come from `real`.
  const plain = JSON.parse(text) as unknown;
  const runs = 30;
  for (let i = 0; i < 5; i++) decodeJson(encodeJson(value)); // warm up
  const decode = median(runs, () => decodeJson(text));
  const parse = median(runs, () => JSON.parse(text));
  const encode = median(runs, () => encodeJson(value));
  const stringify = median(runs, () => JSON.stringify(plain));
  // Counted in UTF-8 bytes, not string length: each Chinese character in the texts takes three
  // bytes.
  const mb = Buffer.byteLength(text) / 1e6;
  console.log(`json: answer of ${mb.toFixed(2)} MB (median of ${runs})`);
  console.log(
    `json: decode ${decode.toFixed(2)} ms vs JSON.parse ${parse.toFixed(2)} ms (${(decode / parse).toFixed(1)}×)`,
  );
  console.log(
    `json: encode ${encode.toFixed(2)} ms vs JSON.stringify ${stringify.toFixed(2)} ms (${(encode / stringify).toFixed(1)}×)`,
  );
}
