// The org web app.
import '@fontsource-variable/inter';
import '@fontsource-variable/fraunces';
import { createRoot } from 'react-dom/client';
import { CeoApp } from './ceo-app.js';
import './ceo.css';

const root = document.getElementById('root');
// Without an element with the id "root", nothing is rendered and no error is thrown.
if (root) createRoot(root).render(<CeoApp />);
