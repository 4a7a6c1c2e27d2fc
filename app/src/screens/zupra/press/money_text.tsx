import { CurrencyRegistry } from '../../../utils/currency_registry';

/**
 * A Syrian-pound amount inside an Arabic line: the figure as a left-to-right isolate so a
 * sign and its digit groups keep their order, the currency symbol after it in the line's flow.
 */
export function MoneyText({ amount }: { amount: number }) {
  const text = CurrencyRegistry.format(amount);
  const cut = text.lastIndexOf(' ');
  if (cut < 0) return <bdi dir="ltr">{text}</bdi>;
  return (
    <>
      <bdi dir="ltr">{text.slice(0, cut)}</bdi>
      {text.slice(cut)}
    </>
  );
}
