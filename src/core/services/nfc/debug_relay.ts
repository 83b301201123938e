// The NFC service's developer aids: debug mode with the screen that shows its dialogs, and the
// console lines the help screen follows live.

import type { Logger } from '../../logger.js';
import type { Clock } from '../../../platform/ports.js';
import { errorKind, errorText } from '../../../lib/errors.js';
import { clockDateTimeMicros, clockTime } from './session_support.js';
import { textForm } from './tag_identity.js';
import type { ConsoleLogListener, DebugDialogInfo, DebugDialogPresenter } from '../nfc_types.js';

/**
 * Debug mode and its presenter are static, while the clock and the logger belong to the instance,
 * so enabling through one instance affects dialogs raised through another.
 */
export class DebugRelay {
  // Program-wide, shared by every screen and every service instance.
  private static debugMode = false;
  /**
   * Set and cleared together with the debug flag; a dialog needs both.
   */
  private static presenter: DebugDialogPresenter | null = null;
  /**
   * A single slot that is assigned from outside: a new listener replaces the previous one, and
   * null ends the live view.
   */
  static consoleLogListener: ConsoleLogListener | null = null;

  static get debugModeEnabled(): boolean {
    return DebugRelay.debugMode;
  }
  static get debugDialogContext(): DebugDialogPresenter | null {
    return DebugRelay.presenter;
  }

  constructor(
    private readonly clock: Clock,
    private readonly logger: Logger,
  ) {}

  enableDebugMode(presenter: DebugDialogPresenter): void {
    DebugRelay.debugMode = true;
    DebugRelay.presenter = presenter;
    this.logger.info('🐛 NFC调试模式已启用 - 将显示详细调试信息');
  }

  disableDebugMode(): void {
    DebugRelay.debugMode = false;
    DebugRelay.presenter = null;
    this.logger.info('🐛 NFC调试模式已禁用');
  }

  /**
   * The logger gets the message first, so the line is kept even when the listener throws.
   */
  consoleLog(message: string): void {
    this.logger.info(message);
    const listener = DebugRelay.consoleLogListener;
    if (!listener) return;
    try {
      listener(message);
    } catch {
      // A closing help screen must not break an NFC operation.
    }
  }

  /**
   * Builds one record for the screen and a plain text for copying. An error counts as present
   * unless it is undefined, so null is still shown as an error. With both given, the record
   * carries both, but the copied text has the error line in place of the result.
   */
  showDebugDialog(operation: string, method: string, result?: unknown, error?: unknown): void {
    const presenter = DebugRelay.presenter;
    if (!DebugRelay.debugMode || !presenter) return;
    try {
      const now = this.clock.now();
      const hasError = error !== undefined;
      const info: DebugDialogInfo = {
        operation,
        method,
        ...(result !== undefined ? { result: textForm(result) } : {}),
        ...(hasError ? { error: { kind: errorKind(error), text: errorText(error) } } : {}),
        time: clockTime(now),
        copyText: [
          `操作: ${operation}`,
          `方法: ${method}`,
          hasError ? `错误: ${errorText(error)}` : `结果: ${textForm(result)}`,
          `时间: ${clockDateTimeMicros(now)}`,
        ].join('\n'),
      };
      // The presenter may answer at once or with a promise. It is not awaited, so an open dialog
      // does not hold up the NFC operation; a rejection is logged here, while a direct throw
      // reaches the catch below.
      void Promise.resolve(presenter(info)).catch((e: unknown) => this.logger.error(`显示调试弹窗失败: ${errorText(e)}`));
    } catch (e) {
      this.logger.error(`显示调试弹窗失败: ${errorText(e)}`);
    }
  }
}
