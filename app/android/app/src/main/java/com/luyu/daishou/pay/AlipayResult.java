package com.luyu.daishou.pay;

import java.util.Map;

/** The SDK's answer reduced to what the app reads: resultStatus (9000 paid, 6001 closed by the buyer). */
public final class AlipayResult {

    /** The SDK's own code for a failed payment; also what a missing or broken answer counts as. */
    public static final String FAILED = "4000";

    public final String resultStatus;
    public final String memo;

    private AlipayResult(String resultStatus, String memo) {
        this.resultStatus = resultStatus;
        this.memo = memo;
    }

    public static AlipayResult of(Map<String, String> answer) {
        String status = answer == null ? null : answer.get("resultStatus");
        String memo = answer == null ? null : answer.get("memo");
        return new AlipayResult(status == null || status.trim().isEmpty() ? FAILED : status.trim(), memo == null ? "" : memo);
    }

    public static AlipayResult failed(String memo) {
        return new AlipayResult(FAILED, memo == null ? "" : memo);
    }
}
