import { busyButton } from '../../ui/money-request.ts';

/** The button both bet entry screens end with; pressed while busy, it sends nothing. */
export function PlaceBetButton({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  return (
    <button type="button" className="zl-place-bet" onClick={onPress} {...busyButton(busy)}>
      {/* Two spaces between the words: the system's own text, keep it. */}
      {'PLACE  BET'}
    </button>
  );
}
