package com.luyu.daishou.update;

import java.io.File;
import java.io.IOException;
import java.net.URI;
import java.net.URLDecoder;
import java.nio.charset.StandardCharsets;
import java.util.Locale;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/** Where upgrade packages live: one folder of the app's files, under names that cannot leave it. */
public final class UpdateFiles {

    static final String FALLBACK_NAME = "update.apk";
    private static final int MAX_NAME = 96;
    private static final Pattern DISPOSITION_NAME = Pattern.compile(
        "filename\\*?\\s*=\\s*(?:UTF-8'[^']*')?\"?([^\";]+)\"?",
        Pattern.CASE_INSENSITIVE
    );

    private UpdateFiles() {}

    /**
     * The name the server gives (Content-Disposition, else the last segment of the address), reduced
     * to a plain file name: no folders, no leading dots, only letters, digits, '.', '-' and '_'.
     */
    public static String fileName(String contentDisposition, String url) {
        String raw = null;
        if (contentDisposition != null) {
            Matcher m = DISPOSITION_NAME.matcher(contentDisposition);
            if (m.find()) raw = m.group(1);
        }
        if (raw == null || raw.trim().isEmpty()) raw = lastSegment(url);
        return safeName(raw);
    }

    static String safeName(String raw) {
        if (raw == null) return FALLBACK_NAME;
        String decoded;
        try {
            decoded = URLDecoder.decode(raw.replace("+", "%2B"), StandardCharsets.UTF_8.name());
        } catch (Exception e) {
            decoded = raw;
        }
        // Only the part after the last folder separator of either kind.
        String base = decoded.substring(Math.max(decoded.lastIndexOf('/'), decoded.lastIndexOf('\\')) + 1);
        String clean = base.replaceAll("[^A-Za-z0-9._-]", "_");
        String stem = clean.toLowerCase(Locale.ROOT).endsWith(".apk") ? clean.substring(0, clean.length() - 4) : clean;
        stem = stem.replaceAll("^[._]+", "");
        if (stem.length() > MAX_NAME) stem = stem.substring(stem.length() - MAX_NAME);
        // A name of nothing but replaced characters says nothing: the plain name serves.
        if (!stem.matches(".*[A-Za-z0-9].*")) return FALLBACK_NAME;
        return stem + ".apk";
    }

    private static String lastSegment(String url) {
        try {
            String path = new URI(url).getRawPath();
            return path == null ? null : path.substring(path.lastIndexOf('/') + 1);
        } catch (Exception e) {
            return null;
        }
    }

    /** The file at `path` when it lies inside `dir`, else null (a stored path is outside input too). */
    public static File inside(File dir, String path) {
        if (path == null || path.isEmpty()) return null;
        try {
            File file = (path.startsWith("file:") ? new File(new URI(path)) : new File(path)).getCanonicalFile();
            String root = dir.getCanonicalPath() + File.separator;
            return file.getPath().startsWith(root) ? file : null;
        } catch (IOException | IllegalArgumentException | java.net.URISyntaxException e) {
            return null;
        }
    }
}
