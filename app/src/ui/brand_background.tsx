/*
 * Supplies the brand gradient and a page shell that centres its children on it.
 */
import type { ReactNode } from 'react';

export const BRAND_GRADIENT = 'linear-gradient(180deg, #00B4D8 0%, #0A2463 100%)';

/** Full-screen vertical brand gradient with a centred column (splash, sign-in). */
export function BrandBackground({ children, scroll = false }: { children: ReactNode; scroll?: boolean }) {
  // Border-box keeps the padding within the 100dvh minimum, so short content adds no overflow.
  // Taller content can still stretch the page.
  return (
    <main
      style={{
        minHeight: '100dvh',
        background: BRAND_GRADIENT,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        overflowY: scroll ? 'auto' : 'hidden',
        boxSizing: 'border-box',
        paddingBlock: 24,
        paddingInline: 20,
      }}
    >
      {children}
    </main>
  );
}
