/** The heatmap's shades by minutes listened, shown again in its legend. */
export const HEATMAP_LEVELS: readonly { min: number; max?: number; color: string; label: string }[] = [
  { min: 0, max: 0, color: '#eef0f3', label: '0' },
  { min: 1, max: 4, color: '#c6dbff', label: '1–4' },
  { min: 5, max: 9, color: '#8fb5fb', label: '5–9' },
  { min: 10, max: 19, color: '#4a86f0', label: '10–19' },
  { min: 20, color: '#1d4ed8', label: '20+' },
];
