package com.alipay.sdk.app;

import android.app.Activity;
import java.util.Map;

/** The part of the Alipay SDK the payment plugin calls. */
public class PayTask {
    public PayTask(Activity activity) {}
    public Map<String, String> payV2(String orderInfo, boolean showLoading) { return null; }
}
