package app.cardora;

import java.util.LinkedHashMap;
import java.util.Map;
import java.util.function.Function;

/**
 * Runs the NFC plugin's tag operations against fake tags, one case a line:
 * name, result (resolved, rejected, unsettled; announced or dropped for a discovery), code, message,
 * times settled, whether every connect was followed by a close ("-" without a tag), writes that reached the tag, and what escaped
 * to the caller (nothing: empty). tests/platform/native/jvm_plugins.test.ts holds what each case
 * must give.
 */
public final class TagOperationCases {

    private static final String MESSAGE = "Cardora_{\"v\":1}";

    /** Records what the plugin call would have been told. */
    static final class Recorder<T> implements TagOperation.Outcome<T> {
        int settles;
        String result = "unsettled";
        String code = "";
        String message = "";
        boolean failFirstResolve;

        @Override
        public void resolve(T value) {
            if (failFirstResolve) {
                failFirstResolve = false;
                throw new IllegalStateException("result could not be sent");
            }
            settles++;
            result = "resolved";
        }

        @Override
        public void reject(String code, String message, Exception cause) {
            settles++;
            result = "rejected";
            this.code = code;
            this.message = message;
        }
    }

    interface Case {
        void run(Recorder<Object> recorder) throws Exception;
    }

    private static final Map<String, String> lines = new LinkedHashMap<>();

    private static void report(String name, String result, String code, String message, int settles, FakeTag tag, String escaped) {
        String closed = tag == null ? "-" : tag.closedAfterEachConnect() ? "closed" : "left open";
        int writes = tag == null ? 0 : tag.writes;
        lines.put(name, String.join("\t", name, result, code, message, String.valueOf(settles), closed, String.valueOf(writes), escaped));
    }

    /** Runs `operation` on `tag` with a fresh recorder and reports it under `name`. */
    private static void operation(String name, FakeTag tag, Case operation) {
        Recorder<Object> recorder = new Recorder<>();
        String escaped = "";
        try {
            operation.run(recorder);
        } catch (Throwable t) {
            escaped = t.getClass().getName();
        }
        report(name, recorder.result, recorder.code, recorder.message, recorder.settles, tag, escaped);
    }

    private static Case read(FakeTag tag) {
        return r -> TagOperation.read(tag, cast(r));
    }

    private static Case write(FakeTag tag, String message) {
        return r -> TagOperation.write(tag, message, message.length(), cast(r));
    }

    private static Case lock(FakeTag tag) {
        return r -> TagOperation.makeReadOnly(tag, cast(r));
    }

    @SuppressWarnings("unchecked")
    private static <T> TagOperation.Outcome<T> cast(Recorder<Object> recorder) {
        return (TagOperation.Outcome<T>) (TagOperation.Outcome<?>) recorder;
    }

    private static void discovery(String name, FakeTag tag, Function<FakeTag, Object> facts) {
        String[] outcome = {"unsettled", ""};
        String escaped = "";
        try {
            TagOperation.discover(() -> facts.apply(tag), read -> outcome[0] = "announced", failure -> {
                outcome[0] = "dropped";
                outcome[1] = NfcErrors.messageOf(failure);
            });
        } catch (Throwable t) {
            escaped = t.getClass().getName();
        }
        report(name, outcome[0], "", outcome[1], outcome[0].equals("unsettled") ? 0 : 1, tag, escaped);
    }

    public static void main(String[] args) {
        FakeTag tag;

        operation("read", tag = new FakeTag(MESSAGE), read(tag));
        operation("write", tag = new FakeTag(null), write(tag, MESSAGE));
        operation("make read-only", tag = new FakeTag(MESSAGE), lock(tag));

        operation("tag lost at connect", tag = new FakeTag(MESSAGE).liftBefore("connect"), write(tag, MESSAGE));
        operation("tag lost at read", tag = new FakeTag(MESSAGE).liftBefore("read"), read(tag));
        operation("tag lost at write", tag = new FakeTag(null).liftBefore("write"), write(tag, MESSAGE));
        operation("tag lost at close after a write", tag = new FakeTag(null).replacedBefore("close"), write(tag, MESSAGE));
        operation("tag lost at close after a refusal", tag = new FakeTag(null).replacedBefore("close"), lock(withLockable(tag, false)));
        operation("tag lost while being locked", tag = new FakeTag(MESSAGE).liftBefore("makeReadOnly"), lock(tag));

        // Between the write and its read-back the card is lifted, or lifted and put back (the
        // read-back then holds the old, stale object).
        operation("write before a lost read-back", tag = new FakeTag(null).liftBeforeConnect(2), write(tag, MESSAGE));
        operation("read-back after the tag left", tag, read(tag));
        operation("write before a stale read-back", tag = new FakeTag(null).replacedBeforeConnect(2), write(tag, MESSAGE));
        operation("read-back after the tag was found again", tag, read(tag));

        operation("stale tag object at connect", tag = new FakeTag(MESSAGE).replacedBefore("connect"), read(tag));
        operation("stale tag object asked whether it locks", tag = new FakeTag(MESSAGE).replacedBefore("canMakeReadOnly"), lock(tag));

        operation("make read-only refused by the tag type", tag = withLockable(new FakeTag(MESSAGE), false), lock(tag));
        tag = new FakeTag(MESSAGE);
        tag.lockAccepted = false;
        operation("make read-only refused by the tag", tag, lock(tag));

        tag = new FakeTag(null);
        tag.maxSize = 8;
        operation("write too large", tag, write(tag, MESSAGE));
        tag = new FakeTag(MESSAGE);
        tag.writable = false;
        operation("write to a read-only tag", tag, write(tag, MESSAGE));

        tag = new FakeTag(MESSAGE).on((step, t) -> {
            if (step.equals("connect")) throw new UnsupportedOperationException("Connecting to this technology is not supported by the NFC adapter.");
        });
        operation("technology the adapter cannot connect", tag, read(tag));
        tag = new FakeTag(MESSAGE).on((step, t) -> {
            if (step.equals("read")) throw new IllegalStateException("Close other technology first!");
        });
        operation("another technology still connected", tag, read(tag));
        tag = new FakeTag(MESSAGE).on((step, t) -> {
            if (step.equals("read")) throw new RuntimeException(new android.nfc.FormatException("bad TLV"));
        });
        operation("runtime failure wrapping another", tag, read(tag));
        tag = new FakeTag(null);
        tag.writeFails = true;
        operation("write failing with the tag still there, no words", tag, write(tag, MESSAGE));
        tag = new FakeTag(null);
        tag.writeFails = true;
        tag.writeFailure = "Transceive failed";
        operation("write failing with the tag still there", tag, write(tag, MESSAGE));
        tag = new FakeTag(null);
        tag.refusesMessage = true;
        operation("message the stack refuses", tag, write(tag, MESSAGE));

        operation("method body that throws", null, r -> {
            TagOperation.Once<Object> once = new TagOperation.Once<>(r);
            TagOperation.guard(once, () -> {
                throw new NullPointerException();
            });
        });
        operation("method body that throws after settling", null, r -> {
            TagOperation.Once<Object> once = new TagOperation.Once<>(r);
            TagOperation.guard(once, () -> {
                once.resolve(null);
                throw new IllegalStateException("late");
            });
        });
        operation("result that cannot be sent", null, r -> {
            r.failFirstResolve = true;
            new TagOperation.Once<>(r).resolve(null);
        });

        discovery("discovered tag", new FakeTag(MESSAGE), FakeTag::canMakeReadOnly);
        discovery("tag found again while being read at discovery", new FakeTag(MESSAGE).replacedBefore("canMakeReadOnly"), FakeTag::canMakeReadOnly);

        for (String line : lines.values()) System.out.println(line);
    }

    private static FakeTag withLockable(FakeTag tag, boolean lockable) {
        tag.lockable = lockable;
        return tag;
    }

}
