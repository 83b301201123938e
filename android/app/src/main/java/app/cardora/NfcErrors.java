package app.cardora;

import android.nfc.FormatException;
import android.nfc.TagLostException;
import java.io.IOException;

/**
 * The codes the NFC plugin rejects with, each with its English text. The iOS plugin rejects with the
 * same codes and texts, and the app's adapter (src/platform/native/nfc_errors.ts) holds the list the
 * app's failure texts are chosen by; a test keeps the three equal.
 */
final class NfcErrors {

    static final String NOT_AVAILABLE = "NotAvailable";
    static final String NOT_ENABLED = "NotEnabled";
    static final String INVALID_ARGUMENT = "InvalidArgument";
    static final String NOT_NDEF = "NotNdef";
    static final String READ_ONLY = "ReadOnly";
    static final String NOT_LOCKABLE = "NotLockable";
    static final String TOO_LARGE = "TooLarge";
    static final String IO_ERROR = "IOError";
    static final String TAG_CONNECTION_LOST = "tagConnectionLost";
    static final String SESSION_TIMEOUT = "sessionTimeout";
    static final String SYSTEM_IS_BUSY = "systemIsBusy";
    static final String USER_CANCELED = "userCanceled";
    static final String UNKNOWN = "unknown";

    private NfcErrors() {}

    /** The text a rejection with `code` carries when it has nothing more to say. */
    static String message(String code) {
        switch (code) {
            case NOT_AVAILABLE: return "NFC is not available on this device";
            case NOT_ENABLED: return "NFC is turned off";
            case INVALID_ARGUMENT: return "Invalid argument";
            case NOT_NDEF: return "The tag is not NDEF-formatted";
            case READ_ONLY: return "Tag is read-only; the write was refused";
            case NOT_LOCKABLE: return "This tag cannot be made read-only";
            case TOO_LARGE: return "The message is too large to write to this tag";
            case IO_ERROR: return "The tag did not answer";
            case TAG_CONNECTION_LOST: return "Tag was lost";
            case SESSION_TIMEOUT: return "Session timeout";
            case SYSTEM_IS_BUSY: return "NFC is busy";
            case USER_CANCELED: return "Session canceled by the user";
            default: return "NFC operation failed";
        }
    }

    /**
     * The code for a failure of the tag stack. A tag object used after its card left the field and
     * was found again is "out of date" (SecurityException, Android 13 on): for the app that is the
     * same as a lost tag.
     */
    static String codeOf(Exception failure) {
        if (failure instanceof TagLostException || failure instanceof SecurityException) return TAG_CONNECTION_LOST;
        if (failure instanceof IOException || failure instanceof FormatException) return IO_ERROR;
        return UNKNOWN;
    }

    /** The English text for a failure: its code's text, with the stack's own words where it has some. */
    static String messageOf(Exception failure) {
        String code = codeOf(failure);
        if (code.equals(TAG_CONNECTION_LOST)) return message(code);
        if (failure instanceof FormatException) return "The NDEF message is malformed";
        if (code.equals(UNKNOWN)) return withDetail(message(code), failure.getClass().getSimpleName() + detailOf(failure));
        return withDetail(message(code), failure.getMessage());
    }

    /** `text`, then ": " and `detail` when there is one; the stack often throws with no message at all. */
    static String withDetail(String text, String detail) {
        return detail == null || detail.isEmpty() || detail.equals("null") ? text : text + ": " + detail;
    }

    private static String detailOf(Exception failure) {
        String message = failure.getMessage();
        return message == null || message.isEmpty() ? "" : ": " + message;
    }
}
