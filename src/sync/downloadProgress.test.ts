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
