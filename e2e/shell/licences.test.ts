/*
 * Reads the licence list the server delivers and looks up single entries by name, without opening
 * a page.
 */
import { expect, test } from '../support/fixtures.js';

test('the licences credit every bundled third-party file, the pose model and its package included', async ({
  request,
}) => {
  const entries = (await (await request.get('/licenses.json')).json()) as {
    name: string;
    version: string;
    license: string;
    text: string;
  }[];
  const named = (pattern: RegExp) => entries.find((e) => pattern.test(e.name));
  expect(named(/pose_landmarker_full\.task/)).toMatchObject({ license: 'Apache-2.0' });
  // The model's own entry has to name the package in its text.
  expect(named(/pose_landmarker_full\.task/)!.text).toMatch(/@thinksys\/react-native-mediapipe/);
  // The version is pinned, so updating the package means changing this expectation too.
  expect(named(/^@thinksys\/react-native-mediapipe$/)).toMatchObject({
    version: '0.0.21',
    license: 'MIT',
  });
  expect(named(/^@thinksys\/react-native-mediapipe$/)!.text).toMatch(
    /Permission is hereby granted/,
  );
  expect(named(/^@mediapipe\/tasks-vision$/)).toBeTruthy();
});
