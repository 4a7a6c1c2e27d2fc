/**
 * Hex colours the custody panel and its entry cards share for surfaces, totals and messages.
 */
export const CustodyColors = {
  navy: '#0A2463',
  totalClear: '#388E3C',
  totalHeld: '#B71C1C',
  markedCard: '#FFF3E0',
  card: '#F6F3ED',
  markedText: '#EF6C00',
  settledCheck: '#43A047',
  confirmButton: '#388E3C',
  okMessage: '#4CAF50',
  error: '#D32F2F',
} as const;
