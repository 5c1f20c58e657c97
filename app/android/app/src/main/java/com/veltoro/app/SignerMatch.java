package com.veltoro.app;

import java.util.Set;

/**
 * Whether a package file is signed like the installed app, from the SHA-256 digests of each side's
 * certificates. Plain Java so that the rule is unit-tested on the build machine.
 */
final class SignerMatch {

    /** What signingInfo reported for one package. */
    static final class SigningInfo {

        final boolean multipleSigners;
        /** The certificates that sign the contents now. */
        final Set<String> contentsSigners;
        /** The proven lineage, current certificate included. */
        final Set<String> history;

        SigningInfo(boolean multipleSigners, Set<String> contentsSigners, Set<String> history) {
            this.multipleSigners = multipleSigners;
            this.contentsSigners = contentsSigners;
            this.history = history;
        }
    }

    private SignerMatch() {}

    /**
     * Uses signingInfo when the platform filled it for both packages; otherwise both sides' legacy
     * signatures (several Android versions fill only those for a package file, and with a rotated key
     * they report the oldest certificate on both sides alike). A null SigningInfo means "not filled".
     */
    static boolean accepts(SigningInfo installed, SigningInfo archive, Set<String> installedLegacy, Set<String> archiveLegacy) {
        if (installed != null && archive != null) {
            if (installed.contentsSigners.isEmpty()) return false;
            // Several signers form one identity: the sets must match exactly, and they cannot rotate.
            if (installed.multipleSigners || archive.multipleSigners) {
                return installed.multipleSigners && archive.multipleSigners && installed.contentsSigners.equals(archive.contentsSigners);
            }
            // A rotated key is accepted when the new package proves the installed signer in its lineage.
            return archive.history.containsAll(installed.contentsSigners);
        }
        return installedLegacy != null && !installedLegacy.isEmpty() && installedLegacy.equals(archiveLegacy);
    }
}
