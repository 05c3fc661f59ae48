package com.luyu.daishou.update;

import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.Collections;
import java.util.HashSet;
import java.util.Set;

/**
 * What a downloaded package must be before it goes to the installer: a newer version of this very
 * app, signed by one of its keys. The system installer would take a package of another app as a new
 * app, so this is where a substituted download is stopped.
 */
public final class PackageCheck {

    /** Installer error codes of our own, shown after "error " like the installer's. */
    public static final String NOT_A_PACKAGE = "-101";
    public static final String OTHER_APP = "-102";
    public static final String OTHER_SIGNER = "-103";
    public static final String NOT_NEWER = "-104";

    /** One app package as the package manager describes it. */
    public static final class Info {

        final String packageName;
        final long versionCode;
        final Set<String> signers;

        public Info(String packageName, long versionCode, Set<String> signers) {
            this.packageName = packageName;
            this.versionCode = versionCode;
            this.signers = signers;
        }
    }

    private PackageCheck() {}

    /** null when `archive` may be installed over `installed`, else the error code. */
    public static String problem(Info installed, Info archive) {
        if (archive == null || archive.packageName == null) return NOT_A_PACKAGE;
        if (!archive.packageName.equals(installed.packageName)) return OTHER_APP;
        // A rotated key keeps the earlier ones in its history: one shared certificate is enough.
        if (archive.signers.isEmpty() || Collections.disjoint(archive.signers, installed.signers)) return OTHER_SIGNER;
        if (archive.versionCode <= installed.versionCode) return NOT_NEWER;
        return null;
    }

    /** SHA-256 of each signing certificate, in hex: what two packages are compared by. */
    public static Set<String> digests(Iterable<byte[]> certificates) {
        Set<String> out = new HashSet<>();
        try {
            MessageDigest sha = MessageDigest.getInstance("SHA-256");
            for (byte[] cert : certificates) {
                StringBuilder hex = new StringBuilder();
                for (byte b : sha.digest(cert)) hex.append(String.format("%02x", b));
                out.add(hex.toString());
            }
        } catch (NoSuchAlgorithmException e) {
            throw new IllegalStateException(e);
        }
        return out;
    }
}
