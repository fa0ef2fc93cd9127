// Writes the functions' copy of the parents' notice texts: npm run firebase:notice-texts
import { writeFileSync } from 'node:fs';
import { NOTICE_TEXTS_FILE, noticeTextsModule } from './noticeTextsModule.ts';

writeFileSync(NOTICE_TEXTS_FILE, await noticeTextsModule());
console.log('The parents’ notice texts written to functions/src/parentNoticeTexts.ts');
