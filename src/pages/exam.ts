/*
 * Mounts the exam page once the document is parsed and copies a chosen set of its members onto
 * window, with types picked from ExamPage. Each member is read once, right after mounting, so
 * replacing a page property later would not change window.
 */
import { type ExamPage, mountExamPage } from '../exam/exam-page.ts';
import { whenParsed } from '../lib/dom.ts';

declare global {
  interface Window
    extends Pick<
      ExamPage,
      | 'examState'
      | 'questions'
      | 'openExamLobby'
      | 'closeExamLobby'
      | 'getDuration'
      | 'getExamTitle'
      | 'formatQuestionType'
      | 'escapeHtml'
    > {}
}

whenParsed(() => {
  const page = mountExamPage();
  window.examState = page.examState;
  window.questions = page.questions;
  window.openExamLobby = page.openExamLobby;
  window.closeExamLobby = page.closeExamLobby;
  window.getDuration = page.getDuration;
  window.getExamTitle = page.getExamTitle;
  window.formatQuestionType = page.formatQuestionType;
  window.escapeHtml = page.escapeHtml;
});
