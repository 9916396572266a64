/*
 * Checks the progress board alone and wrapped around a ticket sink. Pages go in through the small
 * observer or through `withBoard`, and the tests read back both what `get` returns and how often
 * listeners were called. The first group uses no redraw time, so a changed count is told at once;
 * the second runs on a fake clock to pin the delayed telling.
 */
import type { TicketPageSink } from '../store/records';
import { createDownloadProgressBoard, withBoard, type DownloadProgressBoard } from './downloadProgress';

/** A download's side of the board: one page of `received` tickets at a time. */
const boardObserver = (board: DownloadProgressBoard, eventId: string) => ({
  // `received` is the running count, not one page's tickets; only its length is read, so empty
  // arrays will do.
  page: (received: unknown[], total: number) => board.page(eventId, received.length, total),
  failed: () => board.ended(eventId),
});

describe('the download progress board', () => {
  it('follows each event on its own and drops an event whose download ended', () => {
    const board = createDownloadProgressBoard();
    const changes = jest.fn();
    board.subscribe(changes);
    const festival = boardObserver(board, 'fest');
    festival.page(new Array(12_500), 100_000);
    boardObserver(board, 'small').page(new Array(3), 30);
    expect(board.get('fest')).toEqual({ received: 12_500, total: 100_000 });
    expect(board.get('small')).toEqual({ received: 3, total: 30 });
    const before = board.get('fest');
    // An unchanged count returns early: the record keeps its identity and no listener runs.
    festival.page(new Array(12_500), 100_000);
    expect(board.get('fest')).toBe(before);
    festival.failed();
    expect(board.get('fest')).toBeUndefined();
    board.ended('fest');
    // Two first pages and one end make three; the repeated page and the second `ended` tell
    // nothing.
    expect(changes).toHaveBeenCalledTimes(3);
  });

  it('follows a download’s sink page by page, and a board that fails never changes the download', async () => {
    const board = createDownloadProgressBoard();
    const sink: TicketPageSink = { page: jest.fn(async () => 0), complete: jest.fn(async () => ({ eventId: 'e1' })), failed: jest.fn() };
    const told = withBoard(sink, board, 'e1');
    await told.page([{ id: 'a' }, { id: 'b' }], 10);
    await told.page([{ id: 'c' }], 10);
    // `withBoard` adds up the page lengths, 2 + 1, before telling the board.
    expect(board.get('e1')).toEqual({ received: 3, total: 10 });
    told.failed();
    expect(board.get('e1')).toBeUndefined();
    expect(sink.failed).toHaveBeenCalledTimes(1);

    const broken = { ...board, page: () => { throw new Error('board broke'); }, ended: () => { throw new Error('board broke'); } };
    const other = withBoard(sink, broken, 'e2');
    await expect(other.page([{ id: 'a' }], 1)).resolves.toBe(0);
    await expect(other.complete()).resolves.toEqual({ eventId: 'e1' });
    other.failed();
    expect(sink.failed).toHaveBeenCalledTimes(2);
    expect(withBoard(sink, undefined, 'e3')).toBe(sink);
  });
});

describe('the download progress board with a redraw time', () => {
  // The fake clock must drive `Date.now` as well as the timers, since the board works out its wait
  // from both.
  beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => jest.useRealTimers());

  it('tells of the first page at once, of later ones once per redraw time with the latest count, and of the end at once', () => {
    const board = createDownloadProgressBoard(250);
    const seen: (number | undefined)[] = [];
    board.subscribe(() => seen.push(board.get('fest')?.received));
    const festival = boardObserver(board, 'fest');
    festival.page(new Array(500), 100_000);
    expect(seen).toEqual([500]);
    // The first of these sets a 250 ms timer and the others keep it; when it fires it copies the
    // latest count, 2000.
    for (const received of [1000, 1500, 2000]) festival.page(new Array(received), 100_000);
    // the screens keep what they were told until the redraw
    expect(board.get('fest')).toEqual({ received: 500, total: 100_000 });
    jest.advanceTimersByTime(249);
    expect(seen).toEqual([500]);
    jest.advanceTimersByTime(1);
    expect(seen).toEqual([500, 2000]);
    // This page only waits on a new timer; `ended` cancels it, so 2500 is never shown.
    festival.page(new Array(2500), 100_000);
    board.ended('fest');
    expect(seen).toEqual([500, 2000, undefined]);
    jest.advanceTimersByTime(1000);
    expect(seen).toEqual([500, 2000, undefined]);
  });
});
