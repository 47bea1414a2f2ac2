/** The 48 × 48 round, borderless look of every icon button in the bars. */
export const iconButtonStyle = {
  width: 48,
  height: 48,
  border: 'none',
  background: 'transparent',
  borderRadius: 24,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 0,
} as const;
