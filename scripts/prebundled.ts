import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// Dependencies Vite pre-bundles before a browser test run starts: one it finds
// mid-run makes it reload the test page, which fails the run.

function iconModules(folder: string): string[] {
  const found = new Set<string>();
  for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.tsx?$/.test(entry.name)) continue;
    const text = readFileSync(join(entry.parentPath, entry.name), 'utf8');
    for (const match of text.matchAll(/from '(@mui\/icons-material\/[A-Za-z0-9]+)'/g)) found.add(match[1]!);
  }
  return [...found].sort();
}

export const prebundled: string[] = [
  'react',
  'react/jsx-dev-runtime',
  'react-dom',
  'react-dom/client',
  '@mui/material',
  '@mui/material/styles',
  '@emotion/react',
  '@emotion/styled',
  '@emotion/cache',
  '@mui/stylis-plugin-rtl',
  'stylis',
  '@material/material-color-utilities',
  'exceljs',
  '@mui/x-charts/BarChart',
  '@mui/x-charts/PieChart',
  'barcode-detector/ponyfill',
  ...iconModules('src'),
];
