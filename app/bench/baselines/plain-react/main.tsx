// The floor: React alone rendering the field the first screen is timed by.
import { createRoot } from 'react-dom/client';

function Page() {
  return (
    <main>
      <input name="username" placeholder="Username" aria-label="Username" />
    </main>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<Page />);
