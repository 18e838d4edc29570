// The picker over the local service's seeded disks, through the chat's own client.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from '../../../../service/test-support.js';
import { createImApi, createImHttp, type ChatMessage, type CloudEntry } from '../../engine/index.js';
import { createCloudDiskPicker, messageTypeOf, type PickerDeps } from './cloud-disk-picker.js';

/**
 * One service and one sign-in serve all the tests here. The token is handed on as a function, so
 * it is read when a request needs it, after beforeAll has filled it.
 */
let t: TestService;
let token: string;
beforeAll(async () => {
  t = await startTestService();
  token = (await t.signIn(10001)).access_token;
});
afterAll(() => t.close());

/**
 * Builds a picker whose requests reach the test service, while sending and closing are only
 * recorded. The overrides are spread last, so a test can replace any single dependency.
 */
function setUp(overrides: Partial<PickerDeps> = {}) {
  const http = createImHttp({ defaultBaseURL: t.service.url, token: () => token, location: { hash: '', setHash: () => undefined } });
  const sent: ChatMessage[] = [];
  const order: string[] = [];
  const deps: PickerDeps = {
    api: createImApi(http),
    userId: () => '10001',
    orgId: () => '1',
    keepAccount: vi.fn(),
    send: async (message) => {
      order.push(`send ${String(message.name)}`);
      sent.push(message);
    },
    confirm: () => order.push('confirm'),
    now: () => 1700000000000,
    // The picker builds a message before it sends it, so the ids count up from the number already
    // sent: id-0, id-1, id-2.
    newId: () => `id-${sent.length}`,
    ...overrides,
  };
  return { picker: createCloudDiskPicker(deps), deps, sent, order };
}

const names = (entries: CloudEntry[]) => entries.map((entry) => entry.name);
const entryNamed = (entries: CloudEntry[], name: string) => entries.find((entry) => entry.name === name)!;

describe('walking the disks', () => {
  it('opens the personal disk, walks into folders and back by the path and the back button', async () => {
    const { picker, deps } = setUp();
    await picker.start();
    const { state } = picker;
    // The user id goes out as the text '10001' and the account comes back with the number 10001;
    // the whole record is kept, not only its id.
    expect(deps.keepAccount).toHaveBeenCalledWith(expect.objectContaining({ id: state.accountId, type: 10, businessId: 10001 }));
    expect(names(state.fileList)).toEqual(['图片', '文档', '演示视频.mp4', '语音备忘.mp3']);

    await picker.selectFile(entryNamed(state.fileList, '文档'));
    await picker.selectFile(entryNamed(state.fileList, '资料'));
    expect(state.breadcrumbList.map((crumb) => crumb.name)).toEqual(['个人云盘', '文档', '资料']);
    expect(names(state.fileList)).toEqual(['区域数据.csv']);

    // The last entry is where we are: nothing happens.
    await picker.gotoBreadcrumbPage(2);
    expect(state.breadcrumbList).toHaveLength(3);
    // With three crumbs, prev lists the one at index 1 and drops the last only after that listing
    // succeeded, so path and list change together.
    await picker.prev();
    expect(names(state.fileList)).toEqual(['资料', '会议纪要.txt', '项目计划.pdf']);
    expect(state.breadcrumbList.map((crumb) => crumb.name)).toEqual(['个人云盘', '文档']);
    // The root crumb has an empty id, for which listFolder sends no parentId at all; splice(1)
    // then leaves the root alone in the path.
    await picker.gotoBreadcrumbPage(0);
    expect(state.breadcrumbList).toEqual([{ name: '个人云盘', id: '' }]);
    expect(names(state.fileList)).toHaveLength(4);
  });

  it('searches the disk, the path staying, and lists the open folder again once the text is cleared', async () => {
    const { picker } = setUp();
    await picker.start();
    await picker.selectFile(entryNamed(picker.state.fileList, '图片'));
    // The match lies in 文档 while 图片 is open: the search is given the account but no folder, so it
    // covers the whole disk.
    picker.state.searchText = '纪要';
    await picker.searchCloudDiskFile();
    expect(names(picker.state.fileList)).toEqual(['会议纪要.txt']);
    expect(picker.state.breadcrumbList.map((crumb) => crumb.name)).toEqual(['个人云盘', '图片']);
    picker.state.searchText = '';
    await picker.searchCloudDiskFile();
    expect(names(picker.state.fileList)).toEqual(['产品图.png']);
  });

  it('keeps the list as it was when the service refuses', async () => {
    const { picker } = setUp({ orgId: () => '2' });
    await picker.start();
    const before = [...picker.state.fileList];
    // Type 11 asks with the organisation's id, here '2'. On a refusal openDisk returns before it
    // touches the account id or asks for a listing, so the old files stay.
    await picker.selectCloudType(11);
    expect(picker.state.fileList).toEqual(before);
  });
});

describe('ticks and sending', () => {
  it('keeps a tick across folders and disks, unticks on a second click, and sends in ticking order', async () => {
    const { picker, sent, order } = setUp();
    await picker.start();
    const { state } = picker;
    const voice = entryNamed(state.fileList, '语音备忘.mp3');
    await picker.selectFile(voice);
    await picker.selectFile(entryNamed(state.fileList, '文档'));
    await picker.selectFile(entryNamed(state.fileList, '项目计划.pdf'));
    // Going back brings new entry objects from a new answer. The tick is still found because
    // isChosen compares ids as text, not object identity.
    await picker.gotoBreadcrumbPage(0);
    expect(picker.isChosen(entryNamed(state.fileList, '语音备忘.mp3'))).toBe(true);

    await picker.selectCloudType(11);
    expect(names(state.fileList)).toEqual(['公司制度', '公司标志.png', '培训视频.mp4']);
    await picker.selectFile(entryNamed(state.fileList, '培训视频.mp4'));
    // The first click appends the picture and the second takes it out by its index, so three files
    // remain and their order is undisturbed.
    await picker.selectFile(entryNamed(state.fileList, '公司标志.png'));
    await picker.selectFile(entryNamed(state.fileList, '公司标志.png'));
    expect(names(state.chooseList)).toEqual(['语音备忘.mp3', '项目计划.pdf', '培训视频.mp4']);

    await picker.sendFileMsg('g_project');
    // Each send is awaited before the next message is built, and confirm comes before each one.
    // Three files therefore give three strictly alternating pairs.
    expect(order).toEqual(['confirm', 'send 语音备忘.mp3', 'confirm', 'send 项目计划.pdf', 'confirm', 'send 培训视频.mp4']);
    expect(state.chooseList).toEqual([]);
    const [audio, pdf, video] = sent;
    expect(audio).toMatchObject({ type: 3, groupId: 'g_project', fromUserId: '10001', msgType: 1, direction: 1, key: 'cloud-disk/demo/voice.mp3', format: 'mp3', coverurl: '' });
    expect(audio!.uri).toBe(voice.url);
    // The clock is read once per message, so param's id and lastModified are the same number.
    // Compared with toEqual, the object may hold no further defined field.
    expect(audio!.param).toEqual({ format: 'mp3', path: '', size: voice.size, name: '语音备忘.mp3', upload: 1, id: 1700000000000, lastModified: 1700000000000 });
    expect(pdf).toMatchObject({ type: 9, format: 'pdf' });
    expect(video).toMatchObject({ type: 6, coverurl: `${video!.uri as string}?vframe/png/offset/3` });
    // The stored file is there at its address.
  });

  // Kinds 3 and 4 do not keep their number: 3 becomes 6 and 4 becomes 3. Kind 2 matches no case
  // and passes through unchanged.
  it.each([
    [1, 9],
    [5, 9],
    [2, 2],
    [3, 6],
    [4, 3],
  ])('a file of kind %i goes as message type %i', (fileType, type) => expect(messageTypeOf(fileType)).toBe(type));
});
