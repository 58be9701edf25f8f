let formatter: Intl.NumberFormat | undefined;

function dutchFormatter(): Intl.NumberFormat | null {
  if (formatter) return formatter;
  try {
    const made = new Intl.NumberFormat('nl-NL', {
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
    });
    // Without Dutch data the platform silently formats in another language. Only a Dutch
    // formatter is kept, so a platform answer that changes later is seen.
    if (!made.resolvedOptions().locale.startsWith('nl')) return null;
    formatter = made;
    return made;
  } catch {
    return null;
  }
}

/** Amounts in euro cents. */
export const Monetary = {
  /** 123450 -> "1.234,50": Dutch grouping, two decimals, no currency sign. */
  format(cents: number | null | undefined): string {
    const value = Number(cents);
    // A missing amount reads as nothing booked; `|| 0` also turns -0 into 0.
    const amount = Number.isFinite(value) ? Math.round(value) / 100 || 0 : 0;
    const dutch = dutchFormatter();
    return dutch ? dutch.format(amount) : amount.toFixed(2);
  },
};
