const RUPEES = new Intl.NumberFormat('en-IN', {
  style: 'currency',
  currency: 'INR',
  minimumFractionDigits: 2,
});

/** Paise as the office's screens show money (`₹1,00,000.00`), for the messages staff read. */
export const rupeesShown = (paise: number): string => RUPEES.format(paise / 100);
