package com.luyu.daishou.update;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URI;
import java.net.URL;
import java.util.Locale;

/**
 * Downloads an upgrade package into one folder with progress. The file appears under its final
 * name only when every byte the server announced has arrived, so a broken transfer never leaves a
 * package that looks complete.
 */
public final class UpdateDownloader {

    public interface Progress {
        /** total is -1 while the server has not said how much it sends. */
        void onProgress(long total, long downloaded);
    }

    public static final class Result {

        public final int statusCode;
        /** The complete package; null unless the status was 200. */
        public final File file;

        Result(int statusCode, File file) {
            this.statusCode = statusCode;
            this.file = file;
        }
    }

    private static final int MAX_REDIRECTS = 5;
    private static final int STEP = 64 * 1024;

    private final File dir;
    private final int timeoutMs;

    public UpdateDownloader(File dir, int timeoutMs) {
        this.dir = dir;
        this.timeoutMs = timeoutMs;
    }

    public Result download(String url, Progress progress) throws IOException {
        HttpURLConnection conn = open(url);
        try {
            int status = conn.getResponseCode();
            if (status != HttpURLConnection.HTTP_OK) return new Result(status, null);
            if (!dir.isDirectory() && !dir.mkdirs()) throw new IOException("cannot create " + dir);
            clear();
            String name = UpdateFiles.fileName(conn.getHeaderField("Content-Disposition"), conn.getURL().toString());
            File part = new File(dir, name + ".part");
            File done = new File(dir, name);
            // getContentLengthLong needs SDK 24; a package stays far below 2 GB.
            long total = conn.getContentLength();
            long got = 0;
            try (InputStream in = conn.getInputStream(); OutputStream out = new FileOutputStream(part)) {
                byte[] buf = new byte[16 * 1024];
                long reported = 0;
                progress.onProgress(total, 0);
                for (int n; (n = in.read(buf)) != -1; ) {
                    out.write(buf, 0, n);
                    got += n;
                    // One event per percent (or per 64 KB of an unknown size) keeps the bridge quiet.
                    if (total > 0 ? got * 100 / total > reported * 100 / total : got - reported >= STEP) {
                        reported = got;
                        progress.onProgress(total, got);
                    }
                }
            } catch (IOException e) {
                part.delete();
                throw e;
            }
            if (total >= 0 && got != total) {
                part.delete();
                throw new IOException("transfer ended after " + got + " of " + total + " bytes");
            }
            if (!part.renameTo(done)) {
                part.delete();
                throw new IOException("cannot keep " + done);
            }
            progress.onProgress(got, got);
            return new Result(status, done);
        } finally {
            conn.disconnect();
        }
    }

    /** Earlier packages and broken transfers: only one package is ever kept. */
    private void clear() {
        File[] old = dir.listFiles();
        if (old == null) return;
        for (File f : old) if (f.isFile()) f.delete();
    }

    /** Follows redirects between http and https too, which HttpURLConnection alone does not. */
    private HttpURLConnection open(String address) throws IOException {
        URL url = checked(address);
        for (int hop = 0; ; hop++) {
            HttpURLConnection conn = (HttpURLConnection) url.openConnection();
            conn.setConnectTimeout(timeoutMs);
            conn.setReadTimeout(timeoutMs);
            conn.setInstanceFollowRedirects(false);
            int status = conn.getResponseCode();
            String location = conn.getHeaderField("Location");
            boolean redirect = status >= 300 && status < 400 && status != 304 && location != null;
            if (!redirect) return conn;
            conn.disconnect();
            if (hop >= MAX_REDIRECTS) throw new IOException("too many redirects");
            try {
                url = checked(url.toURI().resolve(location).toString());
            } catch (java.net.URISyntaxException e) {
                throw new IOException("bad redirect " + location, e);
            }
        }
    }

    /** Only http and https addresses are fetched. */
    static URL checked(String address) throws IOException {
        URI uri;
        try {
            uri = new URI(address);
        } catch (Exception e) {
            throw new IllegalArgumentException("not an address: " + address);
        }
        String scheme = uri.getScheme() == null ? "" : uri.getScheme().toLowerCase(Locale.ROOT);
        if (!scheme.equals("http") && !scheme.equals("https") || uri.getHost() == null) {
            throw new IllegalArgumentException("not an http(s) address: " + address);
        }
        return uri.toURL();
    }
}
