package com.veltoro.app;

import static org.junit.Assert.assertEquals;

import java.util.Arrays;
import java.util.LinkedHashSet;
import java.util.Set;
import org.junit.Test;

public class SignerMatchTest {

    private static Set<String> certs(String... digests) {
        return new LinkedHashSet<>(Arrays.asList(digests));
    }

    private static SignerMatch.SigningInfo single(String current, String... history) {
        Set<String> lineage = certs(history);
        lineage.add(current);
        return new SignerMatch.SigningInfo(false, certs(current), lineage);
    }

    private static SignerMatch.SigningInfo multiple(String... signers) {
        return new SignerMatch.SigningInfo(true, certs(signers), certs(signers));
    }

    private static final class Case {

        final String name;
        final SignerMatch.SigningInfo installed;
        final SignerMatch.SigningInfo archive;
        final Set<String> installedLegacy;
        final Set<String> archiveLegacy;
        final boolean accepted;

        Case(
            String name,
            SignerMatch.SigningInfo installed,
            SignerMatch.SigningInfo archive,
            Set<String> installedLegacy,
            Set<String> archiveLegacy,
            boolean accepted
        ) {
            this.name = name;
            this.installed = installed;
            this.archive = archive;
            this.installedLegacy = installedLegacy;
            this.archiveLegacy = archiveLegacy;
            this.accepted = accepted;
        }
    }

    @Test
    public void signersDecideWhetherAnUpdateIsGenuine() {
        Case[] cases = {
            new Case("same key", single("k1"), single("k1"), certs("k1"), certs("k1"), true),
            new Case("another key", single("k1"), single("x"), certs("k1"), certs("x"), false),
            new Case("rotated key proving the installed one", single("k1"), single("k2", "k1"), certs("k1"), certs("k1"), true),
            new Case("installed already rotated, update signed by the new key", single("k2", "k1"), single("k2", "k1"), certs("k1"), certs("k1"), true),
            new Case("update falls back to the old key", single("k2", "k1"), single("k1"), certs("k1"), certs("k1"), false),
            new Case("lineage of someone else", single("k1"), single("x2", "x1"), certs("k1"), certs("x1"), false),
            new Case("same signer pair", multiple("a", "b"), multiple("b", "a"), certs("a", "b"), certs("a", "b"), true),
            new Case("one of the pair", multiple("a", "b"), single("a"), certs("a", "b"), certs("a"), false),
            new Case("pair added to a single signer", single("a"), multiple("a", "b"), certs("a"), certs("a", "b"), false),
            // Several Android versions fill only the legacy signatures for a package file.
            new Case("file without signingInfo, same key", single("k1"), null, certs("k1"), certs("k1"), true),
            new Case("file without signingInfo, another key", single("k1"), null, certs("k1"), certs("x"), false),
            new Case("neither filled", null, null, certs(), certs(), false),
            new Case("installed without signingInfo", null, single("k1"), certs("k1"), certs("k1"), true),
            new Case("nothing reported for the file", single("k1"), null, certs("k1"), certs(), false),
        };
        for (Case c : cases) {
            assertEquals(c.name, c.accepted, SignerMatch.accepts(c.installed, c.archive, c.installedLegacy, c.archiveLegacy));
        }
    }
}
