import type { ReactNode } from 'react';

/**
 * A form element around the fields, so the browser and password managers see a sign-in
 * form. It never submits itself: the fields and the button act on their own.
 */
export function Form({ children }: { children: ReactNode }) {
  return (
    <form
      style={{ display: 'flex', flexDirection: 'column' }}
      onSubmit={(event) => event.preventDefault()}
    >
      {children}
    </form>
  );
}
