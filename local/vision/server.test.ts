// The demo vision model over HTTP: it names the sample photos however the app sends them, and
// names nothing else.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { Canvas, seeded } from '../samples/paint';
import { drawPicture } from '../reference/pictures';
import { loadFixtures } from '../reference/fixtures';
import { seedRecords } from '../seed/trees';
import { bitDistance, colourDistance, fingerprint, isMatch } from './fingerprint';
import { decodeJpeg, encodeJpeg, resizeBilinear, type Rgba } from './image';
import {
  DEMO_MODEL,
  SAMPLES_DIR,
  UNKNOWN_PHOTO_REASON,
  modelVerdict,
  startVisionServer,
  type Verdict,
  type VisionServer,
} from './server';

interface Sample {
  file: string;
  mjpeg: string;
  road: string;
  verdict: Verdict;
}

const samples = JSON.parse(readFileSync(join(SAMPLES_DIR, 'samples.json'), 'utf8')) as Sample[];
const photo = (sample: Sample) => readFileSync(join(SAMPLES_DIR, sample.file));

/** A resize to 767 × 1999 whatever the proportions (the app keeps them; a stretch is the harder case), then JPEG at quality 0.5. */
function asSentByApp(picture: Rgba, quality = 50): Buffer {
  return encodeJpeg(resizeBilinear(picture, 767, 1999), quality);
}

/** The first frame of an MJPEG file: the JPEG up to its first end-of-image marker. */
function firstFrame(mjpeg: Buffer): Buffer {
  return mjpeg.subarray(0, mjpeg.indexOf(Buffer.from([0xff, 0xd9])) + 2);
}

let server: VisionServer;

beforeAll(async () => {
  server = await startVisionServer();
});

afterAll(async () => {
  await server?.close();
});

async function ask(image: Buffer | string, model = DEMO_MODEL): Promise<Response> {
  const url = typeof image === 'string' ? image : `data:image/jpeg;base64,${image.toString('base64')}`;
  return fetch(`${server.url}/v1/chat/completions`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      model,
      messages: [
        { role: 'system', content: 'Identify the tree.' },
        {
          role: 'user',
          content: [
            { type: 'text', text: 'Which tree is this?' },
            { type: 'image_url', image_url: { url } },
          ],
        },
      ],
      response_format: { type: 'json_schema', json_schema: { name: 'tree_verdict', strict: true, schema: {} } },
    }),
  });
}

async function verdictOf(image: Buffer): Promise<Verdict> {
  const response = await ask(image);
  expect(response.status).toBe(200);
  const body = (await response.json()) as { choices: { message: { content: string } }[] };
  return JSON.parse(body.choices[0]!.message.content) as Verdict;
}

describe('the sample photos', () => {
  test.each(samples.map((sample) => [sample.file, sample] as const))(
    '%s gets its verdict as picked, as the app sends it and as the fake camera shows it',
    async (_, sample) => {
      const original = photo(sample);
      const cameraFrame = firstFrame(readFileSync(join(SAMPLES_DIR, sample.mjpeg)));
      expect(decodeJpeg(cameraFrame)).toMatchObject({ width: 640, height: 480 });
      for (const image of [
        original,
        asSentByApp(decodeJpeg(original)),
        asSentByApp(decodeJpeg(original), 20),
        asSentByApp(decodeJpeg(cameraFrame)),
      ]) {
        expect(await verdictOf(image)).toEqual(modelVerdict(sample.verdict));
      }
    },
  );

  test('are far apart from each other, so none can be taken for another', () => {
    const prints = samples.map((sample) => fingerprint(decodeJpeg(photo(sample))));
    prints.forEach((a, i) =>
      prints.forEach((b, j) => {
        if (i !== j) {
          expect(isMatch(a, b)).toBe(false);
          expect(bitDistance(a, b)).toBeGreaterThanOrEqual(20);
          expect(colourDistance(a, b)).toBeGreaterThanOrEqual(30);
        }
      }),
    );
  });

  test('cover the three roads of an identification and a photo without a tree', () => {
    const seed = seedRecords('http://commons.test');
    const seedSynonyms = new Set(seed.flatMap(({ record }) => record.synonyms));
    const seedSciNames = new Set(seed.map(({ record }) => record.sciName));
    const fixtures = loadFixtures();
    const scientificName = (name: string): string | undefined => {
      const lower = name.toLowerCase();
      const entry = fixtures.search.find((e) => e.title.toLowerCase() === lower || e.aliases.includes(lower));
      expect(entry).toBeDefined();
      const item = fixtures.summaries.get(entry!.title)?.wikibase_item as string;
      const entity = fixtures.entities.get(item) as {
        claims: Record<string, { mainsnak: { datavalue?: { value: string } } }[]>;
      };
      return entity.claims.P225?.[0]?.mainsnak.datavalue?.value;
    };
    const roads = new Set<string>();
    for (const { road, verdict } of samples) {
      roads.add(road);
      const lower = verdict.name.toLowerCase();
      if (road === 'no-tree') {
        expect(verdict).toEqual({ noTree: true, noTreeReason: expect.stringMatching(/\S/), name: '' });
        continue;
      }
      // The top candidate is the name, and choosing any other one takes the synonym road.
      expect(verdict.candidates?.[0]?.name).toBe(verdict.name);
      for (const other of verdict.candidates?.slice(1) ?? [])
        expect(seedSynonyms.has(other.name.toLowerCase())).toBe(true);
      if (road === 'synonym') {
        expect(seedSynonyms.has(lower)).toBe(true);
      } else {
        expect(seedSynonyms.has(lower)).toBe(false);
        expect(seedSciNames.has(scientificName(verdict.name) ?? '')).toBe(road === 'scientific-name');
      }
    }
    expect([...roads].sort()).toEqual(['no-tree', 'reference-only', 'scientific-name', 'synonym']);
    expect(samples.filter((sample) => !sample.verdict.noTree).length).toBeGreaterThanOrEqual(6);
  });
});

describe('any other picture', () => {
  const random = seeded(7);
  const noise = new Canvas(640, 480, random);
  noise.fill(
    () => true,
    () => [random() * 255, random() * 255, random() * 255],
  );
  const grey = new Canvas(640, 480, random);
  grey.fill(() => true, [128, 128, 128]);
  const mirrored = (picture: Rgba): Rgba => {
    const data = new Uint8Array(picture.data.length);
    for (let y = 0; y < picture.height; y++) {
      for (let x = 0; x < picture.width; x++) {
        const from = (y * picture.width + (picture.width - 1 - x)) * 4;
        data.set(picture.data.subarray(from, from + 4), (y * picture.width + x) * 4);
      }
    }
    return { ...picture, data };
  };
  const ginkgo = samples.find((sample) => sample.verdict.name === 'Ginkgo')!;

  test.each<[string, () => Buffer]>([
    ['random noise', () => encodeJpeg(noise, 80)],
    ['a plain grey picture', () => encodeJpeg(grey, 80)],
    ['the ginkgo sample mirrored', () => asSentByApp(mirrored(decodeJpeg(photo(ginkgo))))],
    ...['Quercus robur.jpg', 'Adansonia digitata.jpg', 'Ginkgo biloba leaves.jpg', 'Old oak.jpg', 'Palm.jpg'].map(
      (file) =>
        [`the reference data's picture "${file}"`, () => asSentByApp(decodeJpeg(drawPicture(file, 800).bytes))] as [
          string,
          () => Buffer,
        ],
    ),
  ])('%s gets the no-tree verdict that explains the demo model', async (_, image) => {
    expect(await verdictOf(image())).toEqual({
      noTree: true,
      noTreeReason: UNKNOWN_PHOTO_REASON,
      name: '',
      candidates: [],
    });
  });

  test('the reason tells how to configure a real vision model', () => {
    expect(UNKNOWN_PHOTO_REASON).toMatch(/only the sample photos/);
    expect(UNKNOWN_PHOTO_REASON).toMatch(/VISION_API_URL/);
    expect(UNKNOWN_PHOTO_REASON).toMatch(/VISION_API_KEY/);
  });
});

describe('the chat-completions endpoint', () => {
  test('answers in the chat-completion shape, with the model asked for and the verdict as JSON text', async () => {
    const response = await ask(photo(samples[0]!), 'my-model');
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await response.json()).toEqual({
      id: expect.stringMatching(/^chatcmpl-/),
      object: 'chat.completion',
      created: expect.any(Number),
      model: 'my-model',
      choices: [
        {
          index: 0,
          message: { role: 'assistant', content: JSON.stringify(modelVerdict(samples[0]!.verdict)), refusal: null },
          logprobs: null,
          finish_reason: 'stop',
        },
      ],
      usage: expect.any(Object),
    });
  });

  test.each<[string, number, () => Promise<Response>]>([
    [
      'a request without an image',
      400,
      () =>
        fetch(`${server.url}/v1/chat/completions`, {
          method: 'POST',
          body: JSON.stringify({ model: DEMO_MODEL, messages: [{ role: 'user', content: 'hello' }] }),
        }),
    ],
    ['a PNG image', 400, () => ask('data:image/png;base64,iVBORw0KGgo=')],
    ['bytes that are not a JPEG', 400, () => ask(Buffer.from('not a jpeg at all'))],
    ['a body that is not JSON', 400, () => fetch(`${server.url}/v1/chat/completions`, { method: 'POST', body: '{' })],
    ['another path', 404, () => fetch(`${server.url}/v1/embeddings`, { method: 'POST', body: '{}' })],
    ['GET on the completions path', 405, () => fetch(`${server.url}/v1/chat/completions`)],
  ])('%s gets %i with an error in the usual shape', async (_, status, send) => {
    const response = await send();
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({
      error: { message: expect.any(String), type: expect.any(String), code: null },
    });
  });

  test('lists its one model', async () => {
    const response = await fetch(`${server.url}/v1/models`);
    expect(await response.json()).toEqual({ object: 'list', data: [expect.objectContaining({ id: DEMO_MODEL })] });
  });
});
