/*
 * Feeds one collector repeated and single findings, out of group order, and compares the whole
 * report as text, which pins grouping, marks, spacing and the summary line together.
 */
import { Findings, formatReport } from './findings';

it('tells a finding seen on several pages once, groups in a fixed order, and sums up', () => {
  const findings = new Findings();
  findings.add('ok', 'Forms', 'form#search: GET /search', '/');
  findings.add('problem', 'Pages', 'Cleartext http', 'http://shop.example/old');
  for (const page of ['/', '/a', '/b', '/c', '/d'])
    findings.add('note', 'Forms', 'form#search: GET form', page);
  // The loop has already recorded '/a', so this repeat changes nothing: the report still counts 5
  // pages, names three and folds the rest into "2 more".
  findings.add('note', 'Forms', 'form#search: GET form', '/a');
  findings.add('warning', 'App Links', 'served as text/plain');

  expect(formatReport('Quillmere doctor: https://shop.example/', findings.all, 6)).toBe(
    [
      'Quillmere doctor: https://shop.example/',
      '',
      'Pages',
      '  ✗ Cleartext http (http://shop.example/old)',
      '',
      'Forms',
      '  ✓ form#search: GET /search (/)',
      '  · form#search: GET form (5 pages: /, /a, /b and 2 more)',
      '',
      'App Links',
      '  ! served as text/plain',
      '',
      'FAILED: 6 pages checked, 1 problem, 1 warning',
    ].join('\n'),
  );
});
