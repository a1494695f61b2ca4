// The first date formatter and collator of a page load the locale's calendar and collation data;
// made here, that happens while the interface's script is still arriving rather than when the
// first note shows its date.
try {
  new Intl.DateTimeFormat(undefined, { weekday: 'short', month: 'short', day: 'numeric', year: 'numeric' }).format(0);
  new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' }).compare('a', 'b');
} catch (e) {}
