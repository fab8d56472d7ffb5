/*
 * Feeds name markup to `nameParts` and compares the runs it returns, including where one run ends
 * and the next begins. Hits and plain text are told apart by the `hit` flag alone.
 */
import { describe, expect, it } from 'vitest';
import { nameParts } from './name-parts';

const hit = (text: string) => ({ text, hit: true });
const plain = (text: string) => ({ text, hit: false });

describe('name parts', () => {
  it.each([
    ['a name without markup', '冀中建设有限公司', [plain('冀中建设有限公司')]],
    ['nothing', '', []],
    [
      "the service's hit",
      '冀中<span style="color:#1968FB">建设</span>有限公司',
      [plain('冀中'), hit('建设'), plain('有限公司')],
    ],
    ['the hit in other case and spacing', '<span style=" COLOR: #1968fb; ">建设</span>', [hit('建设')]],
    ['another colour is no hit', '<span style="color:red">建设</span>集团', [plain('建设集团')]],
    ['more than a colour is no hit', '<span style="color:#1968FB;font-size:40px">中</span>', [plain('中')]],
    ['older marks', '<em>中</em>建<font color="red">设</font>', [hit('中'), plain('建'), hit('设')]],
    [
      'a hit inside other formatting',
      '<b>中<span style="color:#1968FB">建</span></b>',
      [plain('中'), hit('建')],
    ],
    ['entities', 'A&amp;B<span style="color:#1968FB">&lt;建&gt;</span>', [plain('A&B'), hit('<建>')]],
  ])('%s', (_name, markup, expected) => {
    // Neighbouring runs with the same flag must arrive merged: a red span followed by plain text
    // is one part, 建设集团, not two.
    expect(nameParts(markup)).toEqual(expected);
  });

  it('keeps only text from markup that tries to run or load anything', () => {
    const parts = nameParts(
      '<img src=x onerror="window.__ran=1">中<script>window.__ran=1</script><style>*{}</style>建<a href="javascript:x()">设</a>',
    );
    // Script and style contents are skipped, and the link's text counts as plain, so 中, 建 and 设
    // join into one run.
    expect(parts).toEqual([plain('中建设')]);
    // The handler and the script would each set this flag if they ran.
    expect((window as { __ran?: number }).__ran).toBeUndefined();
  });
});
