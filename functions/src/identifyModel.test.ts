// What the service makes of the model's answer: only a checked verdict within its bounds reaches the app;
// anything else is a 502, a slow model a 504.
import { MAX_REASON_LENGTH } from './contract';
import { API_KEY, IMAGE, TREE, startServiceHarness } from './testing/serviceHarness';
import { answering, completion, startScriptedModel } from './testing/httpServers';
import { createChatCompletionsClient, MAX_MODEL_ANSWER_BYTES } from './visionModel';

jest.setTimeout(120_000);

const h = startServiceHarness();

describe('the model answer', () => {
  const tree = JSON.stringify(TREE);
  test.each<[string, { status: number; text: string }]>([
    ['prose around the verdict', { status: 200, text: completion(`Here you go: ${tree}`) }],
    ['the verdict in a code fence', { status: 200, text: completion('```json\n' + tree + '\n```') }],
    ['prose alone', { status: 200, text: completion('This is a sugar maple.') }],
    ['a JSON array', { status: 200, text: completion('[]') }],
    ['noTree as a text', answering({ ...TREE, noTree: 'false' })],
    ['no noTreeReason', answering({ noTree: false, name: 'Oak' })],
    ['a tree without a name', answering({ ...TREE, name: ' ' })],
    ['a name that is a number', answering({ ...TREE, name: 7 })],
    ['content that is not a text', { status: 200, text: completion(TREE) }],
    ['a refusal without content', { status: 200, text: completion(null) }],
    ['no choices', { status: 200, text: JSON.stringify({ id: 'x', choices: [] }) }],
    ['a body that is not JSON', { status: 200, text: '<html>busy</html>' }],
    ['an error status with a verdict inside', { status: 500, text: completion(tree) }],
    ['a rate-limit status', { status: 429, text: JSON.stringify({ error: { message: 'slow down' } }) }],
    [
      'a verdict in an answer over 8 MiB',
      { status: 200, text: completion(tree).replace('{', `{"padding":"${'x'.repeat(MAX_MODEL_ANSWER_BYTES)}",`) },
    ],
  ])('%s is no verdict: 502 with a JSON error, never a success', async (_, answer) => {
    h.model.script = () => answer;
    const response = await h.post(h.service, JSON.stringify({ image: IMAGE }));
    expect(response.status).toBe(502);
    const body = (await response.json()) as Record<string, unknown>;
    expect(body).not.toHaveProperty('textData');
    expect(body).toEqual({ error: { code: 'model-bad-answer', message: expect.any(String) } });
    expect(h.logs[0]).toEqual(expect.objectContaining({ level: 'warn' }));
  });

  test('a model slower than the time limit gets 504', async () => {
    const impatient = await h.startService(h.serviceDeps({ modelTimeoutMs: 200 }));
    h.model.script = () => 'hang';
    const response = await h.post(impatient, JSON.stringify({ image: IMAGE }));
    expect(response.status).toBe(504);
    expect((await h.errorOf(response)).code).toBe('model-timeout');
  });

  test('a model that cannot be reached gets 502', async () => {
    const gone = await startScriptedModel(() => ({ status: 200, text: '' }));
    await gone.close();
    const deps = h.serviceDeps();
    deps.callModel = createChatCompletionsClient({ url: `${gone.url}/v1/chat/completions`, apiKey: () => API_KEY });
    const response = await h.post(await h.startService(deps), JSON.stringify({ image: IMAGE }));
    expect(response.status).toBe(502);
    expect((await h.errorOf(response)).code).toBe('model-unreachable');
    expect(h.logs[0]?.fields.detail).toBe('ECONNREFUSED');
  });
});

describe('only the checked verdict, within its bounds', () => {
  test('a 5 MB id and a 1 MB model name from the model never reach the app', async () => {
    h.model.script = () => ({
      status: 200,
      text: JSON.stringify({
        id: 'i'.repeat(5_000_000),
        model: 'm'.repeat(1_000_000),
        created: 1,
        choices: [{ message: { role: 'assistant', content: JSON.stringify(TREE) }, finish_reason: 'f'.repeat(1000) }],
      }),
    });
    const response = await h.post(h.service, JSON.stringify({ image: IMAGE }));
    expect(response.status).toBe(200);
    const text = await response.text();
    expect(text.length).toBeLessThan(1000);
    const { textData } = JSON.parse(text) as { textData: Record<string, unknown> };
    expect(textData).toMatchObject({ id: '', model: 'vision-test', choices: [{ finish_reason: 'stop' }] });
  });

  test('a no-tree reason over its bound is cut to it', async () => {
    h.model.script = () => answering({ noTree: true, noTreeReason: 'r'.repeat(100_000), name: '' });
    const body = (await (await h.post(h.service, JSON.stringify({ image: IMAGE }))).json()) as {
      textData: { choices: { message: { content: string } }[] };
    };
    expect(JSON.parse(body.textData.choices[0]!.message.content)).toEqual({
      noTree: true,
      noTreeReason: 'r'.repeat(MAX_REASON_LENGTH),
      name: '',
    });
  });

  test.each([
    ['a name over 100 characters', { ...TREE, name: 'n'.repeat(101) }, 502],
    ['a name of 100 characters', { ...TREE, name: 'n'.repeat(100) }, 200],
  ])('%s: answered %p', async (_, verdict, status) => {
    h.model.script = () => answering(verdict);
    expect((await h.post(h.service, JSON.stringify({ image: IMAGE }))).status).toBe(status);
  });

  test('a name with invisible and control characters walks the road, and reaches the app, as the plain name', async () => {
    h.model.script = () => answering({ ...TREE, name: '\u202eSugar\u200b\tmaple\u0000 ' });
    const walked: string[] = [];
    h.road = async (name) => {
      walked.push(name);
      return { id: 'maple', foundBy: 'synonym', record: { commonName: name } };
    };
    const body = (await (await h.post(h.service, JSON.stringify({ image: IMAGE }))).json()) as {
      textData: { choices: { message: { content: string } }[] };
    };
    expect(walked).toEqual(['Sugar maple']);
    expect(JSON.parse(body.textData.choices[0]!.message.content)).toMatchObject({ name: 'Sugar maple' });
  });

  test('the same name in two cases keeps the higher confidence', async () => {
    h.model.script = () =>
      answering({
        ...TREE,
        candidates: [
          { name: 'Sugar maple', confidence: 0.4 },
          { name: 'Red maple', confidence: 0.1 },
          { name: 'red MAPLE', confidence: 0.5 },
        ],
      });
    const body = (await (await h.post(h.service, JSON.stringify({ image: IMAGE }))).json()) as {
      textData: { choices: { message: { content: string } }[] };
    };
    expect(JSON.parse(body.textData.choices[0]!.message.content).candidates).toEqual([
      { name: 'Sugar maple', confidence: 0.4 },
      { name: 'Red maple', confidence: 0.5 },
    ]);
  });
});
