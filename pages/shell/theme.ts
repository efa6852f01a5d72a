// Token references for inline styles; the values live in theme.css.
export const theme = {
  colorPrimary: 'var(--color-primary)',
  colorAccent: 'var(--color-accent)',
  colorDanger: 'var(--color-danger)',
  colorSuccess: 'var(--color-success)',
  colorSurface: 'var(--color-surface)',
  colorText: 'var(--color-text)',
  colorTextMuted: 'var(--color-text-muted)',
  colorTextInverse: 'var(--color-text-inverse)',
  colorBorder: 'var(--color-border)',
  colorBackdrop: 'var(--color-backdrop)',
} as const;
