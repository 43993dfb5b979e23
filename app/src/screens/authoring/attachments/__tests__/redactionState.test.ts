/*
 * Replays lists of actions through the redaction reducer and checks the boxes, selection and undo
 * history that result. Several tests feed the state of one run into the next, so later steps act
 * on boxes drawn earlier. The last group checks how fractional marks become whole pixels and how
 * many samples a blurred area keeps.
 */
import { blurSamples, pixelRect } from '@/platform/redactionMarks';
import { canUndo, initialRedaction, redactionMarks, redactionReducer, type RedactionAction, type RedactionState } from '../redactionState';

/**
 * The default state is built anew on each call, so runs given no state share no boxes or history.
 */
const run = (actions: RedactionAction[], state: RedactionState = initialRedaction()): RedactionState => actions.reduce(redactionReducer, state);
/**
 * The midpoint step shows that only the last drag position counts at release.
 */
const drag = (fromX: number, fromY: number, toX: number, toY: number): RedactionAction[] => [
  { type: 'press', x: fromX, y: fromY },
  { type: 'drag', x: (fromX + toX) / 2, y: (fromY + toY) / 2 },
  { type: 'drag', x: toX, y: toY },
  { type: 'release' },
];
/**
 * With no drag between, both draft corners coincide, so the release selects instead of drawing.
 */
const tap = (x: number, y: number): RedactionAction[] => [{ type: 'press', x, y }, { type: 'release' }];

describe('drawing boxes', () => {
  it.each([
    ['dragged down and right', drag(0.1, 0.2, 0.5, 0.6)],
    ['dragged up and left', drag(0.5, 0.6, 0.1, 0.2)],
  ])('a box %s spans the two corners', (_, actions) => {
    const state = run(actions);
    // The sides come from floating-point subtraction (0.6 - 0.2 falls just under 0.4), hence
    // closeTo; x and y are corners taken over unchanged.
    expect(redactionMarks(state)).toEqual([{ x: 0.1, y: 0.2, width: expect.closeTo(0.4) as number, height: expect.closeTo(0.4) as number, kind: 'blur' }]);
    expect(state.selected).toBeUndefined();
    expect(state.draft).toBeUndefined();
  });

  it('keeps a box dragged past the photo inside it', () => {
    // Corners are clamped to 0..1 as they arrive: 1.4 becomes 1, leaving a width of 0.2, and -0.3
    // becomes 0.
    const [box] = redactionMarks(run(drag(0.8, 0.9, 1.4, -0.3)));
    expect(box).toMatchObject({ x: 0.8, y: 0, width: expect.closeTo(0.2) as number, height: 0.9 });
  });

  it('takes a tap or a slip of the finger for no box', () => {
    // The slip is 0.3 high but only 0.01 wide; one side under MIN_BOX_SIDE is enough to make it a
    // tap.
    const state = run([...tap(0.3, 0.3), ...drag(0.3, 0.3, 0.31, 0.6)]);
    expect(state.boxes).toEqual([]);
    expect(canUndo(state)).toBe(false);
  });

  it('ignores a drag or a release without a press', () => {
    const state = initialRedaction();
    // toBe demands the very same object, not an equal copy.
    expect(run([{ type: 'drag', x: 0.5, y: 0.5 }, { type: 'release' }], state)).toBe(state);
  });
});

describe('blur or fill per box', () => {
  it('gives each new box the kind chosen last, and a kind chosen after a tap on a box to that box alone', () => {
    const drawn = run([...drag(0, 0, 0.2, 0.2), { type: 'choose', kind: 'fill' }, ...drag(0.5, 0.5, 0.7, 0.7)]);
    expect(redactionMarks(drawn).map((mark) => mark.kind)).toEqual(['blur', 'fill']);
    // Each tap must come before its choice, because choose recolours whichever box is selected at
    // that moment.
    const changed = run([...tap(0.1, 0.1), { type: 'choose', kind: 'fill' }, ...tap(0.6, 0.6), { type: 'choose', kind: 'blur' }], drawn);
    expect(redactionMarks(changed).map((mark) => mark.kind)).toEqual(['fill', 'blur']);
  });

  it('selects the topmost box under a tap and shows its kind; a tap beside every box selects none', () => {
    // Both boxes hold (0.3, 0.3). Choosing blur just before the tap ensures that the fill seen
    // afterwards comes from the tapped box.
    const state = run([...drag(0, 0, 0.6, 0.6), { type: 'choose', kind: 'fill' }, ...drag(0.2, 0.2, 0.8, 0.8), { type: 'choose', kind: 'blur' }, ...tap(0.3, 0.3)]);
    expect(state.selected).toBe(state.boxes[1]?.id);
    expect(state.kind).toBe('fill');
    expect(run(tap(0.1, 0.1), state)).toMatchObject({ selected: state.boxes[0]?.id, kind: 'blur' });
    expect(run(tap(0.95, 0.95), state).selected).toBeUndefined();
  });

  it('changes the kind of new boxes only when no box is selected', () => {
    const state = run([...drag(0, 0, 0.2, 0.2), ...tap(0.9, 0.9), { type: 'choose', kind: 'fill' }]);
    expect(state.boxes[0]?.kind).toBe('blur');
    expect(state.kind).toBe('fill');
    // The one step to undo is the drawing; a kind chosen with nothing selected adds none.
    expect(canUndo(state)).toBe(true);
    expect(run([{ type: 'undo' }], state).boxes).toEqual([]);
  });
});

describe('undo', () => {
  it('takes back box additions and kind changes one at a time, then nothing', () => {
    const drawn = run([...drag(0, 0, 0.2, 0.2), ...drag(0.5, 0.5, 0.7, 0.7), ...tap(0.6, 0.6), { type: 'choose', kind: 'fill' }]);
    expect(drawn.boxes.map((box) => box.kind)).toEqual(['blur', 'fill']);
    const once = run([{ type: 'undo' }], drawn);
    expect(once.boxes.map((box) => box.kind)).toEqual(['blur', 'blur']);
    const twice = run([{ type: 'undo' }], once);
    expect(twice.boxes).toHaveLength(1);
    // Box 2 was still selected after the first undo; its selection goes once the restored list
    // lacks it.
    expect(twice.selected).toBeUndefined();
    const empty = run([{ type: 'undo' }], twice);
    expect(empty.boxes).toEqual([]);
    expect(canUndo(empty)).toBe(false);
    expect(run([{ type: 'undo' }], empty)).toBe(empty);
  });

  it('gives a box drawn after an undo a new identity', () => {
    const state = run([...drag(0, 0, 0.2, 0.2), { type: 'undo' }, ...drag(0.4, 0.4, 0.6, 0.6)]);
    // Undo does not wind nextId back, so id 1 is not reused.
    expect(state.boxes.map((box) => box.id)).toEqual([2]);
  });
});

describe('marks in pixels', () => {
  // In the widened case the edges 40.04 and 80.04 go outward to 40 and 81, giving a width of 41.
  it.each([
    ['inside', { x: 0.25, y: 0.5, width: 0.5, height: 0.25 }, { left: 100, top: 150, width: 200, height: 75 }],
    ['widened to whole pixels', { x: 0.1001, y: 0.1001, width: 0.1, height: 0.1 }, { left: 40, top: 30, width: 41, height: 31 }],
    ['cut at the edge', { x: 0.9, y: 0.9, width: 0.5, height: 0.5 }, { left: 360, top: 270, width: 40, height: 30 }],
  ])('a mark %s of a 400 × 300 picture', (_, mark, rect) => {
    expect(pixelRect({ ...mark, kind: 'fill' }, 400, 300)).toEqual(rect);
  });

  it.each([
    [{ left: 0, top: 0, width: 600, height: 300 }, { width: 12, height: 6 }],
    [{ left: 0, top: 0, width: 4, height: 40 }, { width: 4, height: 40 }],
  ])('a blurred area of %o keeps %o samples', (rect, samples) => {
    expect(blurSamples(rect)).toEqual(samples);
  });
});
