import { allObservers, boardObserver, createDownloadProgressBoard } from './downloadProgress';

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
    festival.page(new Array(12_500), 100_000);
    expect(board.get('fest')).toBe(before);
    festival.failed();
    expect(board.get('fest')).toBeUndefined();
    board.ended('fest');
    expect(changes).toHaveBeenCalledTimes(3);
  });

  it('tells every observer although one of them throws', () => {
    const board = createDownloadProgressBoard();
    const broken = { page: () => { throw new Error('observer broke'); }, failed: () => { throw new Error('observer broke'); } };
    const both = allObservers(broken, boardObserver(board, 'e1'))!;
    both.page(new Array(5), 10);
    expect(board.get('e1')).toEqual({ received: 5, total: 10 });
    both.failed();
    expect(board.get('e1')).toBeUndefined();
    expect(allObservers(undefined)).toBeUndefined();
  });
});

describe('the download progress board with a redraw time', () => {
  beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => jest.useRealTimers());

  it('tells of the first page at once, of later ones once per redraw time with the latest count, and of the end at once', () => {
    const board = createDownloadProgressBoard(250);
    const seen: (number | undefined)[] = [];
    board.subscribe(() => seen.push(board.get('fest')?.received));
    const festival = boardObserver(board, 'fest');
    festival.page(new Array(500), 100_000);
    expect(seen).toEqual([500]);
    for (const received of [1000, 1500, 2000]) festival.page(new Array(received), 100_000);
    // the screens keep what they were told until the redraw
    expect(board.get('fest')).toEqual({ received: 500, total: 100_000 });
    jest.advanceTimersByTime(249);
    expect(seen).toEqual([500]);
    jest.advanceTimersByTime(1);
    expect(seen).toEqual([500, 2000]);
    festival.page(new Array(2500), 100_000);
    board.ended('fest');
    expect(seen).toEqual([500, 2000, undefined]);
    jest.advanceTimersByTime(1000);
    expect(seen).toEqual([500, 2000, undefined]);
  });
});
