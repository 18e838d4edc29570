// The live console's scene panel, its dialogs and the scene picture in a real window against the local
// service: real uploads to the object storage, real copies by the host, real pixels of the composed PNG.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type * as LiveModule from '../../src/live/index.js';
import { seedMeetingNumbers } from '../../service/meetings/seed.js';
import { chooseFile, setLanguage, settledAnimations, signInByQr, type TestWindow } from './client-steps.js';
import { ROOT, tempFolder, useClientSuite, waitFor } from './harness.js';

/**
 * The window as the page callbacks see it. `__morvikTest.live()` hands over the live module inside
 * the page, and `__live` holds one list of received values per event name, filled by the listeners
 * that `mount` creates.
 */
type LiveWindow = TestWindow & { __morvikTest: { live: () => Promise<typeof LiveModule>; appConfig: { domain: string } }; __live: Record<string, unknown[]> };
type MountedRoute = { addRoute(route: unknown): void; push(path: string): Promise<unknown> };

const MANAGER = 10001;
const SHOTS = path.join(ROOT, 'test-results', 'live-scenes');
/**
 * One client and one service serve all tests below, so sign-in, local storage and stored meeting
 * settings carry over from test to test.
 */
const suite = useClientSuite();
let page: Page;
let meetingId: string;

/**
 * Waits for running animations first, so that a dialog still fading in is not caught half
 * transparent. The folder has to exist only for direct file writes; `beforeAll` creates it.
 */
async function shot(name: string): Promise<void> {
  await settledAnimations(page);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** Mounts a live component on a route of its own, with props; its events are collected in `__live`. */
async function mount(component: 'ScenePanel' | 'LiveSettingDialog', props: Record<string, unknown>, events: string[]): Promise<void> {
  // Only serialisable values cross into the page, so the component goes by name and the listeners
  // are built on the other side.
  await page.evaluate(
    async ({ component, props, events }) => {
      const win = window as unknown as LiveWindow;
      const live = await win.__morvikTest.live();
      // Each mount starts with empty event lists. Event counts in a test therefore run from the
      // last mount, which may lie in an earlier test.
      win.__live = {};
      const listeners = Object.fromEntries(
        events.map((name) => {
          win.__live[name] = [];
          // Vue calls the prop `onSceneConfirm` for an emitted `sceneConfirm`, and
          // `onUpdate:modelValue` for `update:modelValue`; only the first letter changes. An event
          // without a value is recorded as `true`, so it still counts in the list.
          return [`on${name[0]!.toUpperCase()}${name.slice(1)}`, (value: unknown) => win.__live[name]!.push(value ?? true)];
        }),
      );
      // Vue keeps the app instance on the element it was mounted on, which gives access to the
      // running router without an export of its own.
      const router = (document.querySelector('#morvik') as unknown as { __vue_app__: { config: { globalProperties: { $router: MountedRoute } } } }).__vue_app__.config
        .globalProperties.$router;
      // A fresh path for each mount makes the push a real navigation, even when the same component
      // is mounted again with other props.
      const routePath = `/LiveMount${Date.now()}`;
      // Outside the page cache, so that the mount before it goes with its dialogs.
      router.addRoute({ path: routePath, component: live[component], props: { ...props, ...listeners }, meta: { keepAlive: false } });
      // Resolves when the navigation is done. What the component loads afterwards may still be
      // missing, so callers wait for its elements themselves.
      await router.push(routePath);
    },
    { component, props, events },
  );
}

/** A one-colour picture drawn by the window, written to disk for the file chooser. */
async function pictureFile(name: string, picture: { width: number; height: number; colour: string; type: string }): Promise<string> {
  // Runs in the page because it needs a canvas. `toDataURL` gives `data:image/png;base64,AAAA`,
  // and the part after the comma is the file's content; base64 itself has no comma, so the split
  // is exact.
  const base64 = await page.evaluate(({ width, height, colour, type }) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d')!;
    context.fillStyle = colour;
    context.fillRect(0, 0, width, height);
    return canvas.toDataURL(type).split(',')[1]!;
  }, picture);
  // The file keeps the given name on disk, upper-case extension included, so a test decides which
  // name the file chooser hands on.
  const file = path.join(tempFolder('live-picture'), name);
  writeFileSync(file, Buffer.from(base64, 'base64'));
  return file;
}

/**
 * Returns a copy of the values received so far, so waiting code has to call it again for each
 * look. An event that is not collected gives an empty list, but `mount` must have run, or `__live`
 * does not exist.
 */
const eventsOf = (name: string) => page.evaluate((event) => (window as unknown as LiveWindow).__live[event] ?? [], name);

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  page = suite.main;
  await signInByQr(suite, MANAGER);
  // The seed names the meeting by number, while the calls below take its id. It is kept as a
  // string, the form in which it is passed as a prop.
  meetingId = await page.evaluate(async (number) => {
    const { services } = (window as unknown as TestWindow).__morvikTest;
    return String((await services.meetingApi.getMeetingInfoByNumber(number)).data.data!.id);
  }, seedMeetingNumbers.notStarted);
  await page.setViewportSize({ width: 375, height: 685 });
});

describe('the scene picture', () => {
  it('composes a speaker scene from uploaded pictures, exports it untainted and uploads it', async () => {
    // The whole composition runs in the page, where canvases and blobs live. Just plain numbers,
    // strings and lists come back, as a blob would not survive the way to Node.
    const result = await page.evaluate(async (meeting) => {
      const { services, live } = (window as unknown as LiveWindow).__morvikTest;
      const lib = await live();
      // The arrows call the methods on their own service objects. Passed bare, they would lose
      // their `this`.
      const uploads = lib.createSceneUploads({
        getToken: (body) => services.meetingApi.getToken(body),
        uploadQiniu: (file, info) => services.uploadHelper.uploadQiniu(file, info),
        pageProtocol: location.protocol,
      });
      // Fetched once and used for both uploads, the head picture and the finished scene.
      const params = await uploads.getQiNiuParams();
      // A green head picture wider than the box's 1.82, so that it fills the box's width.
      const canvas = document.createElement('canvas');
      canvas.width = 604;
      canvas.height = 332;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#00ff00';
      context.fillRect(0, 0, 604, 332);
      const head = await new Promise<Blob>((resolve) => canvas.toBlob((blob) => resolve(blob!), 'image/png'));
      const headUrl = await uploads.upload(head, params);
      const config = (await services.meetingApi.getLayoutConfig(meeting)).data.data as { backgroundList: { url: string; selected: boolean }[] };
      // Relies on the service marking one background as selected; without one the test stops here
      // with a type error.
      const setBg = config.backgroundList.find((entry) => entry.selected)!.url;
      const pictureUrl = (name: Parameters<typeof lib.livePictureUrl>[1]) => lib.livePictureUrl((window as unknown as LiveWindow).__morvikTest.appConfig.domain, name);
      const speaker = { userId: '10003', userName: '李娜', userHeadPic: headUrl, academicTitle: '主任医师', hospitalName: '' };
      const png = await lib.composeScenePicture(
        { setBg, title: '新药临床研究进展', titleColor: '#ff0000', sceneInfo: { id: 1, type: 'speaker', speaker } },
        { pictureUrl },
      );
      // A canvas that has drawn a picture from another origin without permission refuses to
      // export, so having a PNG at all shows that the background and head were loaded in a
      // readable way. Decoding that PNG again checks the exported pixels and not the canvas they
      // came from.
      const bitmap = await createImageBitmap(png!);
      const reader = document.createElement('canvas');
      reader.width = bitmap.width;
      reader.height = bitmap.height;
      const readContext = reader.getContext('2d')!;
      readContext.drawImage(bitmap, 0, 0);
      // Reads one pixel as red, green and blue; the alpha byte is cut off.
      const at = (x: number, y: number) => Array.from(readContext.getImageData(x, y, 1, 1).data.slice(0, 3));
      // The strip where the title is expected: 680 by 50 pixels from (300, 57), which makes 34000
      // pixels or 136000 bytes.
      const title = readContext.getImageData(300, 57, 680, 50).data;
      let redPixels = 0;
      // Four bytes make a pixel, hence the step of 4. The limits accept nearly pure red and leave
      // out the blended edges of the letters, so the count stays below the real area of the text.
      for (let index = 0; index < title.length; index += 4) if (title[index]! > 200 && title[index + 1]! < 60 && title[index + 2]! < 60) redPixels += 1;
      const uploaded = await uploads.upload(png!, params);
      const fetched = await (await fetch(uploaded)).arrayBuffer();
      const bytes = new Uint8Array(await png!.arrayBuffer());
      let text = '';
      // `btoa` takes a string with one character per byte. It is built byte by byte, because
      // spreading a large array into one call can exceed the engine's argument limit.
      for (const byte of bytes) text += String.fromCharCode(byte);
      // A head picture that does not load fails the composition.
      const missing = await lib
        .composeScenePicture({ setBg, title: 'x', titleColor: '#fff', sceneInfo: { type: 'speaker', speaker: { ...speaker, userHeadPic: `${headUrl}-gone` } } }, { pictureUrl })
        .then(
          () => 'composed',
          (error: Error) => error.name,
        );
      return {
        size: [bitmap.width, bitmap.height],
        head: at(150, 220),
        headBox: at(17, 230),
        boxBorder: at(12, 230),
        background: at(640, 700),
        redPixels,
        uploadedBytes: fetched.byteLength,
        pngBytes: bytes.length,
        base64: btoa(text),
        missing,
      };
    }, meetingId);
    // Written before the checks, so a failing run leaves its picture behind to look at.
    writeFileSync(path.join(SHOTS, 'scene-picture-speaker.png'), Buffer.from(result.base64, 'base64'));
    expect(result.size).toEqual([1280, 720]);
    // Three points across the head box, from the inside out: the green picture at x = 150, the
    // white box at x = 17 and the grey border at x = 12.
    expect(result.head).toEqual([0, 255, 0]);
    expect(result.headBox).toEqual([255, 255, 255]);
    expect(result.boxBorder).toEqual([161, 161, 161]);
    // The first background's bottom band: dark blue, not the page's white.
    expect(result.background[2]).toBeGreaterThan(result.background[0]!);
    expect(result.redPixels).toBeGreaterThan(200);
    // Compares lengths only: what the storage returns is as long as the PNG that was sent.
    expect(result.uploadedBytes).toBe(result.pngBytes);
    // The error's name is compared because the error object stays in the page. Had the composition
    // succeeded, the value would be `composed`.
    expect(result.missing).toBe('PictureLoadError');
  });
  it('draws the side titles of a discuss scene downwards in the title colour', async () => {
    const result = await page.evaluate(async (meeting) => {
      const { services, live, appConfig } = (window as unknown as LiveWindow).__morvikTest;
      const lib = await live();
      const config = (await services.meetingApi.getLayoutConfig(meeting)).data.data as { backgroundList: { url: string; selected: boolean }[] };
      const scene = { id: 2, type: 'discuss', leftTitle: '专家讨论', rightTitle: 'Guests' };
      const png = await lib.composeScenePicture(
        { setBg: config.backgroundList.find((entry) => entry.selected)!.url, title: 'Advances in clinical research', titleColor: '#ffff00', sceneInfo: scene },
        { pictureUrl: (name) => lib.livePictureUrl(appConfig.domain, name) },
      );
      const bitmap = await createImageBitmap(png!);
      const canvas = document.createElement('canvas');
      canvas.width = 1280;
      canvas.height = 720;
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      // Counts the pixels of a rectangle that are near yellow: red and green high, blue low. The
      // scene's title colour is `#ffff00`, so this finds the drawn letters.
      const yellowIn = (x: number, y: number, width: number, height: number) => {
        const data = context.getImageData(x, y, width, height).data;
        let count = 0;
        for (let index = 0; index < data.length; index += 4) if (data[index]! > 200 && data[index + 1]! > 200 && data[index + 2]! < 80) count += 1;
        return count;
      };
      const bytes = new Uint8Array(await png!.arrayBuffer());
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      // The left title of four characters runs from y = (490 - 43 * 4 * 1.4) / 2 + 150, about 274, downwards.
      return { left: yellowIn(54, 274, 45, 240), aboveLeft: yellowIn(54, 130, 45, 130), right: yellowIn(1183, 200, 45, 320), base64: btoa(text) };
    }, meetingId);
    writeFileSync(path.join(SHOTS, 'scene-picture-discuss-en.png'), Buffer.from(result.base64, 'base64'));
    // The measured area is 45 wide and 240 high, the room for four characters of 43 pixels at a
    // line height of 1.4: 43 * 4 * 1.4 = 240.8.
    expect(result.left).toBeGreaterThan(300);
    // This area covers y = 130 to 259 and ends above the expected start near 274. A title drawn
    // from the top of its column instead of centred would leave yellow pixels here.
    expect(result.aboveLeft).toBe(0);
    expect(result.right).toBeGreaterThan(100);
  });
});

describe('the scene panel', () => {
  // Shared by both mounts of the panel; the empty background list shows that the panel works
  // without one.
  const initInfo = { videoBg: '', titleColor: '#ffffff', title: '产品周会', disableChat: false, backgroundList: [] };

  // The next test goes on from the state left here: the panel stays mounted, a speaker row is
  // marked and two scene events have been received.
  it('confirms the common scene in follow mode, and a speaker scene once a speaker is chosen', async () => {
    await setLanguage(page, 'zh');
    // Cleared before the mount, so that no remembered mode decides how the panel opens; the test
    // expects it in follow mode.
    await page.evaluate(() => localStorage.clear());
    await mount('ScenePanel', { meetingId, initInfo, titleColor: '#ffffff' }, ['sceneConfirm', 'settingConfirm']);
    // Nothing has been clicked yet: the panel hands on the common scene by itself after mounting.
    await waitFor(async () => ((await eventsOf('sceneConfirm')).length ? true : undefined), 'the common scene confirmed');
    expect(await eventsOf('sceneConfirm')).toEqual([expect.objectContaining({ type: 'common', meetingId })]);
    await page.locator('.scene-panel .mode-note').waitFor();
    await shot('scene-panel-follow-zh');

    await page.locator('.scene-panel .advanced-mode').click();
    expect(await page.evaluate(() => localStorage.getItem('liveIsAdvancedMode'))).toBe('1');
    await page.locator('.scene-panel .scene-speaker').click();
    await page.locator('.speaker-panel .speaker-row').first().waitFor();
    // Still the one event from the mount. Choosing the speaker scene hands nothing on until a
    // speaker row is clicked.
    expect(await eventsOf('sceneConfirm')).toHaveLength(1);
    await page.locator('.speaker-panel .speaker-row').first().click();
    expect((await eventsOf('sceneConfirm')).at(-1)).toMatchObject({ type: 'speaker', speaker: { userId: '10003', userName: '李娜' } });
    await page.locator('.speaker-row.marked').waitFor();
    await shot('scene-panel-speakers-zh');
  });

  it('saves the speaker dialog with a picture the host copied and hands the scene on again', async () => {
    await page.locator('.speaker-row.marked .edit').click();
    const dialog = page.locator('.speaker-dialog');
    await dialog.waitFor();
    await shot('speaker-dialog-zh');
    const file = await pictureFile('HEAD.PNG', { width: 320, height: 180, colour: '#3366cc', type: 'image/png' });
    await chooseFile(page, '.speaker-dialog input[type=file]', file);
    await dialog.locator('.head img').waitFor();
    // The picture shown comes from the service's storage address, so the upload has finished and
    // the dialog does not show the local file.
    expect(await dialog.locator('.head img').getAttribute('src')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/storage\/nologin\/files\/community\//);
    // The host keeps its copies below the client's user data; only the folder's existence is
    // checked.
    const copies = path.join(suite.client.userData, 'liveSpeakerFiles');
    expect(existsSync(copies)).toBe(true);

    await dialog.locator('.academic-title input').fill('主任医师');
    // The spaces are deliberate: the event and the stored record below must both hold the trimmed
    // name.
    await dialog.locator('.hospital input').fill('  协和医院 ');
    await shot('speaker-dialog-filled-zh');
    await dialog.locator('.save').click();
    // The third event since the mount: the common scene, the chosen speaker, and now the same
    // speaker after the edit.
    await waitFor(async () => ((await eventsOf('sceneConfirm')).length === 3 ? true : undefined), 'the edited speaker handed on');
    expect((await eventsOf('sceneConfirm')).at(-1)).toMatchObject({ type: 'speaker', speaker: { academicTitle: '主任医师', hospitalName: '协和医院' } });
    // Asks the service itself, so the edit is proven to be stored and not merely shown in the
    // panel.
    const stored = await page.evaluate(async (meeting) => {
      const { services } = (window as unknown as TestWindow).__morvikTest;
      return (await services.meetingApi.getSpeakerList({ meetingId: meeting })).data.data as { userId: string; hospitalName: string; userHeadPic: string }[];
    }, meetingId);
    expect(stored[0]).toMatchObject({ userId: '10003', hospitalName: '协和医院', userHeadPic: expect.stringContaining('/community/') });
  });

  it('looks the same in English', async () => {
    await setLanguage(page, 'en');
    // A new mount with new event lists. Local storage is not cleared this time, so the advanced
    // mode stored by the first panel test is still there and the speaker scene is clicked without
    // switching first.
    await mount('ScenePanel', { meetingId, initInfo, titleColor: '#ffffff' }, ['sceneConfirm']);
    await page.locator('.scene-panel .scene-speaker').waitFor();
    await page.locator('.scene-panel .scene-speaker').click();
    await page.locator('.speaker-panel .speaker-row').first().waitFor();
    await shot('scene-panel-speakers-en');
  });
});

describe('the settings dialog', () => {
  it('saves title and an uploaded background, and stores the switch options only after the save', async () => {
    const config = await page.evaluate(async (meeting) => {
      const { services } = (window as unknown as TestWindow).__morvikTest;
      return (await services.meetingApi.getLayoutConfig(meeting)).data.data as { title: string; color: string; backgroundList: { url: string; selected: boolean }[] };
    }, meetingId);
    // Maps the service's layout to the dialog's own names: `color` becomes `titleColor`, and the
    // address of the selected background becomes `videoBg`.
    const initConfigInfo = {
      videoBg: config.backgroundList.find((entry) => entry.selected)!.url,
      titleColor: config.color,
      title: config.title,
      disableChat: false,
      backgroundList: config.backgroundList,
    };
    // Chinese comes last on purpose of order: each mount replaces the one before, and the steps
    // after the loop work on the dialog left open.
    for (const language of ['en', 'zh'] as const) {
      await setLanguage(page, language);
      await mount('LiveSettingDialog', { modelValue: true, initConfigInfo, meetingId }, ['confirm', 'update:modelValue']);
      await page.locator('.live-setting-dialog .background').first().waitFor();
      // Needs the wait before it, since `every` is true for an empty list. Without this step the
      // screenshot could show backgrounds that are still loading.
      await page.waitForFunction(() => Array.from(document.querySelectorAll('.live-setting-dialog .background img')).every((img) => (img as HTMLImageElement).complete));
      await shot(`settings-dialog-${language}`);
    }
    const dialog = page.locator('.live-setting-dialog');
    const file = await pictureFile('stage.jpeg', { width: 1280, height: 720, colour: '#aa5500', type: 'image/jpeg' });
    await chooseFile(page, '.live-setting-dialog input[type=file]', file);
    // Two backgrounds came from the service, and the upload makes three.
    await waitFor(async () => ((await dialog.locator('.background').count()) === 3 ? true : undefined), 'the uploaded background listed first');
    // Selects the uploaded background, which the last check expects as the selected first entry.
    await dialog.locator('.background').first().click();
    await dialog.locator('.el-input input').fill('新药发布会');
    await dialog.locator('.auto-speaker').click();
    // The switch has been clicked but nothing saved, so storage must still be empty.
    expect(await page.evaluate(() => localStorage.getItem('live-OtherConfig'))).toBeNull();
    await dialog.locator('.save').click();
    await waitFor(async () => ((await eventsOf('confirm')).length ? true : undefined), 'the saved settings');
    // Only one switch was clicked, yet both options are stored together as one JSON value.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('live-OtherConfig')))!)).toEqual({ shareStartAutoSpeaker: true, shareStopAutoCommon: true });
    const saved = await page.evaluate(async (meeting) => {
      const { services } = (window as unknown as TestWindow).__morvikTest;
      return (await services.meetingApi.getLayoutConfig(meeting)).data.data as { title: string; backgroundList: { url: string; selected: boolean }[] };
    }, meetingId);
    expect(saved.title).toBe('新药发布会');
    expect(saved.backgroundList).toHaveLength(3);
    expect(saved.backgroundList[0]).toMatchObject({ selected: true, url: expect.stringContaining('/community/') });
  });
});
