/*
 * Runs the event list on the database of a started test service, paging one user's three events
 * two at a time and handing each answer's cursor back to get the next events.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test-support.js';
import { createChatEvents } from './events.js';

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.close());

describe('the event list', () => {
  it('pages a long backlog: each event with its own cursor, and more while events lie past the page', () => {
    const events = createChatEvents(t.service.db);
    for (const msgId of ['m1', 'm2', 'm3']) events.add(10005, { eventType: '36', param: { msgId } });
    // Added last, so it has the highest id: without the filter by user it would turn up behind m3
    // on the second page.
    events.add(10006, { eventType: '12', param: { groupId: 'g_other' } });

    const first = events.after(10005, 0, 2);
    expect(first.list.map((event) => event.param.msgId)).toEqual(['m1', 'm2']);
    expect([first.more, first.ts]).toEqual([true, first.list[1]!.ts]);
    expect(first.list[0]!.ts).toBeLessThan(first.list[1]!.ts);

    const rest = events.after(10005, first.ts, 2);
    expect(rest.list.map((event) => event.param.msgId)).toEqual(['m3']);
    expect([rest.more, rest.ts]).toEqual([false, rest.list[0]!.ts]);
    // Past the end the cursor comes back unchanged, so a client asking again keeps its place.
    expect(events.after(10005, rest.ts, 2)).toEqual({ ts: rest.ts, list: [], more: false });
  });
});
