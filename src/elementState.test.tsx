import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useElementState, type ElementState } from './elementState';

interface Inputs {
  label: string;
  count: number;
}

/** Records every step it is told of, in order. */
class RecordingState implements ElementState<Inputs> {
  static made: RecordingState[] = [];
  readonly steps: string[] = [];
  ready = false;
  taps = 0;

  constructor(
    public widget: Inputs,
    readonly requestRedraw: () => void,
  ) {
    RecordingState.made.push(this);
    this.steps.push('create');
  }

  initState() {
    this.ready = true;
    this.steps.push('init');
  }

  didUpdateWidget(old: Inputs) {
    this.steps.push(`update ${old.label}/${old.count} → ${this.widget.label}/${this.widget.count}`);
  }

  dispose() {
    this.steps.push('dispose');
  }

  tap() {
    this.taps++;
    this.requestRedraw();
  }
}

let redraws: (() => void)[] = [];

function Element(props: Inputs) {
  const [state, requestRedraw] = useElementState(
    (redraw) => new RecordingState(props, redraw),
    props,
  );
  redraws.push(requestRedraw);
  state.steps.push(`draw ready=${state.ready}`);
  return <Text>{`${props.label} tapped ${state.taps}`}</Text>;
}

beforeEach(() => {
  RecordingState.made = [];
  redraws = [];
});

describe('useElementState', () => {
  it('makes the state once and inserts it before its first draw reads it', () => {
    const view = render(<Element label="a" count={1} />);
    view.rerender(<Element label="a" count={1} />);
    expect(RecordingState.made).toHaveLength(1);
    expect(RecordingState.made[0].steps).toEqual([
      'create',
      'init',
      'draw ready=true',
      'draw ready=true',
    ]);
  });

  it('gives the state and the element one redraw for the element’s life', async () => {
    render(<Element label="a" count={1} />);
    const [state] = RecordingState.made;
    await act(async () => state.tap());
    await act(async () => state.tap());
    expect(screen.getByText('a tapped 2')).toBeTruthy();
    expect(new Set([...redraws, state.requestRedraw]).size).toBe(1);
    await act(async () => redraws[0]());
    expect(RecordingState.made).toHaveLength(1);
  });

  it.each<[string, Inputs, string[]]>([
    ['the same values in a new object', { label: 'a', count: 1 }, []],
    ['another value', { label: 'a', count: 2 }, ['update a/1 → a/2']],
    ['another text', { label: 'b', count: 1 }, ['update a/1 → b/1']],
  ])('runs the update step only when the inputs change: %s', (_, next, updates) => {
    const view = render(<Element label="a" count={1} />);
    view.rerender(<Element {...next} />);
    const [state] = RecordingState.made;
    expect(state.steps.filter((step) => step.startsWith('update'))).toEqual(updates);
    expect(state.widget).toEqual(next);
  });

  it('releases the state once, when the element is removed', () => {
    const view = render(<Element label="a" count={1} />);
    view.rerender(<Element label="a" count={2} />);
    view.unmount();
    const [state] = RecordingState.made;
    expect(state.steps.filter((step) => step === 'dispose')).toEqual(['dispose']);
    expect(state.steps.at(-1)).toBe('dispose');
  });
});
