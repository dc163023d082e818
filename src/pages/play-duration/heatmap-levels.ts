/** The heatmap's shades by minutes listened, shown again in its legend. */
export const HEATMAP_LEVELS: readonly { gte: number; lte?: number; color: string; label: string }[] = [
  { gte: 0, lte: 0, color: '#eef0f3', label: '0' },
  { gte: 1, lte: 4, color: '#c6dbff', label: '1–4' },
  { gte: 5, lte: 9, color: '#8fb5fb', label: '5–9' },
  { gte: 10, lte: 19, color: '#4a86f0', label: '10–19' },
  { gte: 20, color: '#1d4ed8', label: '20+' },
];
