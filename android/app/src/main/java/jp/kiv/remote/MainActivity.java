package jp.kiv.remote;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
